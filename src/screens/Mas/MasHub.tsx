import { useState } from 'react';
import { useBusinessFlags } from '../hooks/useBusinessFlags';
import { type HubKey, visibleHubEntries } from './hubEntries';
import { HUB_SCREENS } from './hubScreens';

/**
 * The "Más" tab: a grid of the less frequent screens. The flags are loaded when the hub is
 * created (each time the tab is shown), not when coming back from one of its screens.
 */
export function MasHub() {
  const { flags, cargando } = useBusinessFlags();
  const [view, setView] = useState<HubKey | 'menu'>('menu');

  if (view !== 'menu') {
    const Screen = HUB_SCREENS[view];
    return <Screen onBack={() => setView('menu')} />;
  }

  return (
    <section className="screen hub">
      <h1>Más</h1>
      {!cargando && (
        <div className="hub-grid">
          {visibleHubEntries(flags).map((entry) => (
            <button key={entry.key} type="button" className="hub-entry" onClick={() => setView(entry.key)}>
              <strong>{entry.label}</strong>
              <small className="muted">{entry.note}</small>
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
