import { ScreenHeader } from '../components/ScreenHeader';
import { TemporaryPanel } from '../components/TemporaryPanel';

/** A screen of the hub that is not built yet: its name and the way back. */
export function ScreenPlaceholder({ name, onBack }: { name: string; onBack(): void }) {
  return (
    <section className="screen">
      <ScreenHeader title={name} onBack={onBack} />
      <TemporaryPanel name={name} />
    </section>
  );
}
