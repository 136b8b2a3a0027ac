import { Suspense, useState } from 'react';
import { Spinner } from '../components/Spinner';
import { useBackButton } from '../hooks/useBackButton';
import { useBusinessFlags } from '../hooks/useBusinessFlags';
import { useOpenStep } from '../shell/openRequest';
import { useShellSession } from '../shell/sessionContext';
import { GlobalInvoiceNotices } from './FacturaGlobal/GlobalInvoiceNotices';
import { type HubKey, visibleHubEntries } from './hubEntries';
import { HUB_SCREENS } from './hubScreens';

/**
 * The "Más" tab: a grid of the less frequent screens. The flags are loaded when the hub is
 * created and read again each time its menu comes back, so a change of type made in the
 * configuration screen shows at once. A screen opened from the hub takes the phone's back
 * button: it returns to the menu; back on the menu leaves the app as usual.
 */
export function MasHub() {
  const [menuShown, setMenuShown] = useState(0);
  const { flags, cargando } = useBusinessFlags(menuShown);
  const openStep = useOpenStep('hub') as HubKey | undefined;
  const [view, setView] = useState<HubKey | 'menu'>(openStep ?? 'menu');
  const { isAdmin } = useShellSession();
  const backToMenu = () => {
    setView('menu');
    setMenuShown((times) => times + 1);
  };
  useBackButton(view !== 'menu', backToMenu);

  if (view !== 'menu') {
    const Screen = HUB_SCREENS[view];
    return (
      <Suspense fallback={<Spinner />}>
        <Screen onBack={backToMenu} />
      </Suspense>
    );
  }

  return (
    <section className="screen hub">
      <h1>Más</h1>
      {isAdmin && <GlobalInvoiceNotices refreshKey={menuShown} />}
      {!cargando && (
        <div className="hub-grid">
          {visibleHubEntries(flags, isAdmin).map((entry) => (
            <button key={entry.key} type="button" className="hub-entry surface-box" onClick={() => setView(entry.key)}>
              <strong>{entry.label}</strong>
              <small className="muted">{entry.note}</small>
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
