/*
 * Holds a list of short notices in the provider's state and hands descendants a `show` function
 * through context. `show` builds an item and adds it through `addToast`. A rendered toast runs its
 * own timer and, on expiry or a press of its close button, calls back into the provider, which
 * drops it by id.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { addToast, dismissToast, TOAST_MS, type ToastItem, type ToastTone } from './toastQueue';

export interface ToastApi {
  /** Shows a short notice; screen readers hear it politely, after what they are saying. */
  show(text: string, options?: { tone?: ToastTone; durationMs?: number }): void;
}

/**
 * With no provider above, `show` does nothing rather than throw, so the notice is lost silently.
 */
const ToastContext = createContext<ToastApi>({ show: () => {} });

export function useToast(): ToastApi {
  return useContext(ToastContext);
}

/** Holds the page's toasts and the one polite live region they are read from. */
export function ToastProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<ToastItem[]>([]);
  // A ref keeps the count across renders without causing one; ids serve as React keys and for
  // dismissal.
  const nextId = useRef(1);
  const show = useCallback<ToastApi['show']>((text, options) => {
    const item: ToastItem = {
      id: nextId.current++,
      text,
      tone: options?.tone ?? 'info',
      durationMs: options?.durationMs ?? TOAST_MS,
    };
    setToasts((list) => addToast(list, item));
  }, []);
  // A stable object, so consumers do not re-render whenever the toast list changes.
  const api = useMemo(() => ({ show }), [show]);
  const dismiss = useCallback((id: number) => setToasts((list) => dismissToast(list, id)), []);

  return (
    <ToastContext.Provider value={api}>
      {children}
      <div className="pd-toasts" role="status" aria-live="polite" aria-relevant="additions text">
        {toasts.map((toast) => (
          <Toast key={toast.id} toast={toast} onDismiss={dismiss} />
        ))}
      </div>
    </ToastContext.Provider>
  );
}

function Toast({ toast, onDismiss }: { toast: ToastItem; onDismiss: (id: number) => void }) {
  useEffect(() => {
    // Zero or less keeps the notice until it is closed by hand.
    if (toast.durationMs <= 0) return;
    const timer = setTimeout(() => onDismiss(toast.id), toast.durationMs);
    return () => clearTimeout(timer);
  }, [toast, onDismiss]);
  return (
    <div className={`pd-toast pd-toast--${toast.tone}`}>
      <span className="pd-toast__dot" aria-hidden="true" />
      <span className="pd-toast__text">{toast.text}</span>
      <button type="button" className="pd-toast__close" aria-label="Dismiss notice" onClick={() => onDismiss(toast.id)}>
        ×
      </button>
    </div>
  );
}
