import type { TabDefinition } from './tabs';

interface TabBarProps {
  tabs: readonly TabDefinition[];
  selected: string;
  onSelect(key: string): void;
}

/** The bottom navigation bar: four equal buttons, icon above label; the selected one in primary. */
export function TabBar({ tabs, selected, onSelect }: TabBarProps) {
  return (
    <nav className="tab-bar" aria-label="Secciones">
      {tabs.map(({ key, label, Icon }) => {
        const isSelected = key === selected;
        return (
          <button
            key={key}
            type="button"
            className={isSelected ? 'tab-button tab-button-selected' : 'tab-button'}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => onSelect(key)}
          >
            <Icon />
            <span>{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
