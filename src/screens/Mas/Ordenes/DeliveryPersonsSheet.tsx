import { useState } from 'react';
import { BottomSheet } from '../../components/BottomSheet';
import { ErrorLine } from '../../components/MessageLine';
import type { OrdersScreenState } from './useOrdersScreen';

/** The delivery persons, active or not, and the form that adds one. */
export function DeliveryPersonsSheet({ screen }: { screen: OrdersScreenState }) {
  const [nombre, setNombre] = useState('');
  const [telefono, setTelefono] = useState('');

  const add = async () => {
    if (await screen.addPerson(nombre, telefono)) {
      setNombre('');
      setTelefono('');
    }
  };

  return (
    <BottomSheet title="Repartidores" onClose={screen.closeSheet} dismissible={!screen.sending}>
      <ErrorLine text={screen.error} />
      {screen.persons.length === 0 ? (
        <p className="muted">Sin repartidores registrados.</p>
      ) : (
        <ul className="amount-lines">
          {screen.persons.map((person) => (
            <li key={person.id}>
              <span>
                {person.nombre}
                {person.telefono ? ` · ${person.telefono}` : ''}
              </span>
              {Number(person.activo) === 1 ? (
                <span className="success">Activo</span>
              ) : (
                <span className="muted">Inactivo</span>
              )}
            </li>
          ))}
        </ul>
      )}
      <label className="field">
        Nombre
        <input value={nombre} autoComplete="off" onChange={(event) => setNombre(event.target.value)} />
      </label>
      <label className="field">
        Teléfono
        <input
          type="tel"
          inputMode="tel"
          autoComplete="off"
          value={telefono}
          onChange={(event) => setTelefono(event.target.value)}
        />
      </label>
      <button
        type="button"
        className="button button-primary button-block"
        disabled={screen.sending}
        onClick={() => void add()}
      >
        {screen.sending ? 'Guardando…' : 'Agregar repartidor'}
      </button>
    </BottomSheet>
  );
}
