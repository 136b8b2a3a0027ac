import { AccountStep } from './AccountStep';
import { BusinessTypeStep } from './BusinessTypeStep';
import { type FirstRunOperations, useFirstRunSetup } from './useFirstRunSetup';

interface FirstRunSetupProps {
  /** Called once setup has finished; the new administrator is already the active user. */
  onCompleted(): void;
  operations?: FirstRunOperations;
}

/** The two-step first-run setup, shown while the database has no user. */
export function FirstRunSetup({ onCompleted, operations }: FirstRunSetupProps) {
  const setup = useFirstRunSetup(onCompleted, operations);
  return (
    <main className="setup-screen">
      {setup.step === 1 ? (
        <AccountStep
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
