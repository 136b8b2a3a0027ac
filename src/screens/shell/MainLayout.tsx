import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { Spinner } from '../components/Spinner';
import { useBackButton } from '../hooks/useBackButton';
import { usePlatform } from '../platformContext';
import { E2eFailingScreen, e2eFailingTab } from './e2eFaults';
import { onOpenRequest } from './openRequest';
import { TabBar } from './TabBar';
import { TabErrorBoundary } from './TabErrorBoundary';
import { TABS, type TabDefinition } from './tabs';

/**
 * The content area with the selected tab's screen, and the bar. The content is keyed by
 * tab: a change of tab discards the previous screen and its boundary and creates fresh ones.
 */
export function MainLayout({ tabs = TABS, header }: { tabs?: readonly TabDefinition[]; header?: ReactNode }) {
  const { log, restart } = usePlatform();
  const [selected, setSelected] = useState(tabs[0].key);
  const [opened, setOpened] = useState(0);
  useEffect(
    () =>
      onOpenRequest((request) => {
        setSelected(request.tab);
        // Even when the tab is already shown, its screen starts again at the asked place.
        setOpened((times) => times + 1);
      }),
    [],
  );
  const tab = tabs.find((candidate) => candidate.key === selected) ?? tabs[0];
  const Screen = e2eFailingTab() === tab.key ? E2eFailingScreen : tab.Screen;
  // As phone apps do: back on another tab's top level goes to the first tab; from there it leaves.
  const first = tabs[0].key;
  useBackButton(tab.key !== first, () => setSelected(first));
  return (
    <div className="main-layout">
      {header}
      {/* The tab's screen is the page's main content, apart from the bar. */}
      <main className="tab-content" key={`${tab.key}-${opened}`}>
        <TabErrorBoundary log={log} restart={restart}>
          <Suspense fallback={<Spinner />}>
            <Screen />
          </Suspense>
        </TabErrorBoundary>
      </main>
      <TabBar tabs={tabs} selected={tab.key} onSelect={setSelected} />
    </div>
  );
}
