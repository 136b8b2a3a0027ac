import { useState } from 'react';
import { AccountStep } from './AccountStep';
import { BusinessTypeStep } from './BusinessTypeStep';
import { JoinShopStep } from './JoinShopStep';
import { type FirstRunOperations, useFirstRunSetup } from './useFirstRunSetup';

interface FirstRunSetupProps {
  /** Called once setup has finished; the new administrator is already the active user. */
  onCompleted(): void;
  /** The device joined a shop and took its users in: who sells is asked next. */
  onJoined?(): void;
  operations?: FirstRunOperations;
  /** The shop's download from the sync service was cut short: it goes on, and nothing else is offered. */
  resumingDownload?: boolean;
  /** A download that could not end was dropped: the root starts the welcome afresh. */
  onStartedOver?(): void;
}

/** The two-step first-run setup, shown while the database has no user. */
export function FirstRunSetup({
  onCompleted,
  onJoined = onCompleted,
  operations,
  resumingDownload = false,
  onStartedOver,
}: FirstRunSetupProps) {
  const setup = useFirstRunSetup(onCompleted, operations);
  const [joining, setJoining] = useState(resumingDownload);
  // Without a root to start afresh, the welcome of this same screen comes back.
  const startedOver = onStartedOver ?? (() => setJoining(false));
  return (
    <main className="setup-screen">
      {joining ? (
        <JoinShopStep
          onJoined={onJoined}
          onBack={() => setJoining(false)}
          onStartedOver={startedOver}
          resuming={resumingDownload}
        />
      ) : setup.step === 1 ? (
        <AccountStep
          onJoin={() => setJoining(true)}
          fields={setup.fields}
          onChange={setup.setField}
          message={setup.message}
          onContinue={setup.continueToTypes}
        />
      ) : (
        <BusinessTypeStep
          types={setup.types}
          chosen={setup.chosen}
          onToggle={setup.toggleType}
          message={setup.message}
          working={setup.working}
          onFinish={() => void setup.finish()}
          onBack={setup.backToAccount}
        />
      )}
    </main>
  );
}
