import { useState, type ReactNode } from 'react';
import { ShownScope } from './navigator';

interface KeptAliveTabsProps {
  selectedIndex: number;
  /** One node per tab; a tab is mounted on its first selection and stays mounted after. */
  tabs: readonly ReactNode[];
}

/** The tab bodies only: the caller draws its own tab bar and owns the selected index. */
export function KeptAliveTabs({ selectedIndex, tabs }: KeptAliveTabsProps) {
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([selectedIndex]));
  if (!visited.has(selectedIndex)) setVisited(new Set(visited).add(selectedIndex));

  return (
    <div className="zav-tabs">
      {tabs.map((tab, i) => {
        const selected = i === selectedIndex;
        if (!selected && !visited.has(i)) return null;
        return (
          <div
            key={i}
            className={selected ? 'zav-tab zav-tab--selected' : 'zav-tab zav-tab--hidden'}
            aria-hidden={selected ? undefined : true}
            inert={!selected}
          >
            <ShownScope shown={selected}>{tab}</ShownScope>
          </div>
        );
      })}
    </div>
  );
}
