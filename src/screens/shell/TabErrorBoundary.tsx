import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { DiagnosticLog } from '../../platform/log';
import { WarningIcon } from '../components/icons';
import { failureMessage } from '../messages';

export const UNCAUGHT_ERROR_LOG = 'Uncaught error:';

interface TabErrorBoundaryProps {
  log: DiagnosticLog;
  restart(): void;
  children: ReactNode;
}

/**
 * Contains a failure of one tab's screen. Each shown tab gets a fresh one (the layout keys
 * it by tab), so selecting another tab replaces it. A class because React offers error
 * boundaries only to class components.
 */
export class TabErrorBoundary extends Component<TabErrorBoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    this.props.log.error(UNCAUGHT_ERROR_LOG, { error, componentStack: info.componentStack });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="centred-screen tab-failure" role="alert">
        <span className="warning">
          <WarningIcon />
        </span>
        <h2>¡Vaya! Algo salió mal</h2>
        <p>
          Ha ocurrido un error inesperado en este módulo. Los datos de este negocio podrían estar incompletos o ser
          incompatibles.
        </p>
        <div className="error-detail">
          <strong>Detalle del error:</strong>
          <code>{failureMessage(this.state.error, 'Error desconocido')}</code>
        </div>
        <button type="button" className="button button-primary button-block" onClick={this.props.restart}>
          Reiniciar Aplicación
        </button>
      </div>
    );
  }
}
