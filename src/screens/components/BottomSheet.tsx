import { type ReactNode, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useBackButton } from '../hooks/useBackButton';
import './components.css';

export type TitleTone = 'primary' | 'success' | 'warning' | 'danger';

export interface OverlayProps {
  title: string;
  /** A tap on the dimmed background, Escape or the phone's back button. */
  onClose(): void;
  /** False while work is in progress: nothing but the sheet's own buttons closes it. */
  dismissible?: boolean;
  titleTone?: TitleTone;
  /** Buttons kept visible under the scrolling content. */
  footer?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** Open overlays' panels, oldest first: Escape belongs to the last. */
const openOverlays: HTMLElement[] = [];

function Overlay({
  variant,
  title,
  onClose,
  dismissible = true,
  titleTone,
  footer,
  children,
  className,
}: OverlayProps & { variant: 'sheet' | 'dialog' }) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const dismissibleRef = useRef(dismissible);
  dismissibleRef.current = dismissible;
  const close = () => {
    if (!dismissibleRef.current) return false;
    onClose();
    return true;
  };
  useBackButton(true, close);

  const closeRef = useRef(close);
  closeRef.current = close;
  // Escape closes the newest overlay, wherever the focus went (a tapped button may have gone).
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || openOverlays[openOverlays.length - 1] !== panel.current) return;
      event.stopPropagation();
      closeRef.current();
    };
    const element = panel.current;
    if (element) openOverlays.push(element);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const index = element ? openOverlays.indexOf(element) : -1;
      if (index >= 0) openOverlays.splice(index, 1);
    };
  }, []);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A field inside with autoFocus keeps the focus; otherwise the panel takes it.
    if (!panel.current?.contains(document.activeElement)) panel.current?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  return createPortal(
    <div
      className={`overlay overlay-${variant}`}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <div
        ref={panel}
        className={`overlay-panel ${variant}${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} className={`overlay-title${titleTone ? ` ${titleTone}` : ''}`}>
          {title}
        </h2>
        <div className="overlay-body">{children}</div>
        {footer && <div className="overlay-footer">{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}

/** A sheet that rises from the bottom over a dimmed background; it scrolls when taller than the screen. */
export function BottomSheet(props: OverlayProps) {
  return <Overlay variant="sheet" {...props} />;
}

/** A small dialog centred over a dimmed background (PIN, sale completed, confirmations). */
export function CenteredDialog(props: OverlayProps) {
  return <Overlay variant="dialog" {...props} />;
}
