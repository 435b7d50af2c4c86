import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { rovingIndex, type Orientation } from './rovingFocus';

export interface TabItem {
  id: string;
  label: ReactNode;
  disabled?: boolean;
  /** The quick tour's name for this tab button. */
  tour?: string;
}

export interface TabsProps {
  /** Accessible name of the tab row. */
  label: string;
  items: readonly TabItem[];
  selected: string;
  onSelect: (id: string) => void;
  /** Prefix that ties each tab to its panel (see `TabPanel`). */
  idBase: string;
  orientation?: Orientation;
  className?: string;
}

export const tabId = (idBase: string, id: string) => `${idBase}-tab-${id}`;
export const panelId = (idBase: string, id: string) => `${idBase}-panel-${id}`;

/**
 * A row of tabs with one Tab stop: arrow keys, Home and End move between tabs and select the
 * one they land on.
 */
export function Tabs({ label, items, selected, onSelect, idBase, orientation = 'horizontal', className }: TabsProps) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const current = Math.max(
    0,
    items.findIndex((item) => item.id === selected),
  );

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = rovingIndex(index, event.key, items.length, orientation, (i) => Boolean(items[i].disabled));
    if (next === null) return;
    event.preventDefault();
    onSelect(items[next].id);
    buttons.current[next]?.focus();
  };

  return (
    <div
      role="tablist"
      aria-label={label}
      aria-orientation={orientation}
      className={['pd-tabs', className].filter(Boolean).join(' ')}
    >
      {items.map((item, index) => {
        const isSelected = index === current;
        return (
          <button
            key={item.id}
            ref={(el) => {
              buttons.current[index] = el;
            }}
            type="button"
            role="tab"
            id={tabId(idBase, item.id)}
            aria-selected={isSelected}
            aria-controls={panelId(idBase, item.id)}
            tabIndex={isSelected ? 0 : -1}
            disabled={item.disabled}
            data-tour={item.tour}
            className={`pd-tab${isSelected ? ' is-selected' : ''}`}
            onClick={() => onSelect(item.id)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            {item.label}
          </button>
        );
      })}
    </div>
  );
}

/** The panel a tab controls. */
export function TabPanel({
  idBase,
  id,
  children,
  className,
}: {
  idBase: string;
  id: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div
      role="tabpanel"
      id={panelId(idBase, id)}
      aria-labelledby={tabId(idBase, id)}
      tabIndex={0}
      className={['pd-tabpanel', className].filter(Boolean).join(' ')}
    >
      {children}
    </div>
  );
}
