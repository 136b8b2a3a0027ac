/*
 * Holds the state of a two-step form and takes it from account entry to the final write. The type
 * list is requested on mount, while step 1 is still showing. Step 1 gives way to step 2 only when
 * `validateAccountStep` finds no problem, and `finish` then sends the fields and the choice to
 * `complete`. Success passes control to `onCompleted`; failure keeps step 2 and everything
 * entered, ready for another try.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BusinessType } from '../../../api/routeMap';
import type { FirstRunOperations } from '../../../app/screenFacilities';
import { toggleChoice } from '../../components/BusinessTypeOptions';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';
import { type AccountFields, validateAccountStep } from './validation';

export const SETUP_FALLBACK = 'No se pudo completar la configuración inicial.';

export type { FirstRunOperations };

/** The main button's label on step 2. */
export function finishLabel(working: boolean, chosen: number | null): string {
  if (working) return 'Configurando…';
  // Compared with null, not by truthiness, so an id of 0 would still count as a choice.
  return chosen === null ? 'Omitir y comenzar' : 'Comenzar';
}

/** `operations` default to the platform's; a test hands in its own. */
export function useFirstRunSetup(onCompleted: () => void, given?: FirstRunOperations) {
  const composed = usePlatform().firstRun;
  const operations = given ?? composed;
  const [step, setStep] = useState<1 | 2>(1);
  const [fields, setFields] = useState<AccountFields>({
    nombreNegocio: '',
    usuario: 'admin',
    pin: '',
    pinConfirmacion: '',
  });
  const [types, setTypes] = useState<BusinessType[]>([]);
  const [chosen, setChosen] = useState<number | null>(null);
  const [message, setMessage] = useState('');
  const [working, setWorking] = useState(false);
  // A ref changes at once, while `working` is seen only after a render; two clicks within one
  // render would both get past a check on the state.
  const busy = useRef(false);
  // Keeps the operations of the first render; a different object passed later is ignored.
  const operationsRef = useRef(operations);

  useEffect(() => {
    let shown = true;
    // A failed list leaves step 2 empty; the user can still finish without a type.
    operationsRef.current.listTypes().then(
      (list) => shown && setTypes(list ?? []),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);

  // The updater form reads the latest fields, so the callback can stay the same across renders
  // without losing edits.
  const setField = useCallback(
    (name: keyof AccountFields, value: string) => setFields((previous) => ({ ...previous, [name]: value })),
    [],
  );

  const continueToTypes = () => {
    const problem = validateAccountStep(fields);
    setMessage(problem ?? '');
    if (!problem) setStep(2);
  };

  const backToAccount = () => {
    setMessage('');
    setStep(1);
  };

  const toggleType = (id: number) => setChosen((previous) => toggleChoice(previous, id));

  const finish = async () => {
    if (busy.current) return;
    busy.current = true;
    setMessage('');
    setWorking(true);
    try {
      const { nombreNegocio, usuario, pin } = fields;
      await operationsRef.current.complete({ nombreNegocio, usuario, pin, tipoNegocioId: chosen });
    } catch (error) {
      setMessage(failureMessage(error, SETUP_FALLBACK));
      setWorking(false);
      busy.current = false;
      return;
    }
    // Stays "working" until the root replaces the screen.
    onCompleted();
  };

  return {
    step,
    fields,
    setField,
    types,
    chosen,
    toggleType,
    message,
    working,
    continueToTypes,
    backToAccount,
    finish,
  };
}
