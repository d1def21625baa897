import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';

export interface ModalDialogProps {
  readonly open: boolean;
  /** Escape, the system's back gesture or a press on the scrim. */
  readonly onCancel: () => void;
  /** Names the dialog for screen readers; shown by the caller's own heading when `labelledBy` is set. */
  readonly label?: string;
  /** Id of the element that names the dialog (its visible title). */
  readonly labelledBy?: string;
  /** Takes the focus when the dialog opens; the first focusable element otherwise. */
  readonly initialFocus?: RefObject<HTMLElement | null>;
  /** Gets the focus back when the dialog closes; the element focused before it opened otherwise. */
  readonly returnFocus?: RefObject<HTMLElement | null> | (() => HTMLElement | null);
  readonly className: string;
  readonly children: ReactNode;
}

/**
 * A modal layer on the browser's own `<dialog>`: the page behind is inert and out of the
 * accessibility tree, Escape cancels, focus moves in and back. Built on the platform rather than
 * a library because the library's scroll lock injects a `<style>` element, which the page's
 * Content Security Policy refuses.
 */
export function ModalDialog({
  open,
  onCancel,
  label,
  labelledBy,
  initialFocus,
  returnFocus,
  className,
  children,
}: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const openedFrom = useRef<HTMLElement | null>(null);
  const cancel = useRef(onCancel);
  useLayoutEffect(() => {
    cancel.current = onCancel;
  });

  const back = useRef(returnFocus);
  useLayoutEffect(() => {
    back.current = returnFocus;
  });
  const giveFocusBack = () => {
    const given = back.current;
    const target = typeof given === 'function' ? given() : given?.current;
    (target?.isConnected ? target : openedFrom.current)?.focus();
  };

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      openedFrom.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      dialog.showModal();
      initialFocus?.current?.focus();
    } else if (!open && dialog.open) {
      dialog.close();
      giveFocusBack();
    }
    // giveFocusBack reads refs only.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [open, initialFocus]);
  // Leaving the screen while open: the dialog goes with it, the focus goes back.
  useEffect(
    () => () => {
      if (ref.current?.open) giveFocusBack();
    },
    // oxlint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return (
    <dialog
      ref={ref}
      className={className}
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      // The browser would close it at once; closing is the caller's to decide.
      onCancel={(e) => {
        e.preventDefault();
        cancel.current();
      }}
      // Escape handled here too, so it cancels alike wherever the close request is not raised.
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        cancel.current();
      }}
      // A press on the dialog element itself is on its backdrop, outside the content.
      onClick={(e) => {
        if (e.target === e.currentTarget) cancel.current();
      }}
      // Its presses are its own: a pull-to-refresh list around it in the page must not see them.
      onPointerDown={(e) => e.stopPropagation()}
    >
      {children}
    </dialog>
  );
}
