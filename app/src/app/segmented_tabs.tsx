import './controls.css';

export interface SegmentedTabsProps {
  labels: readonly string[];
  selectedIndex: number;
  onChange: (index: number) => void;
}

export function SegmentedTabs({ labels, selectedIndex, onChange }: SegmentedTabsProps) {
  return (
    <div className="zav-segments" role="tablist">
      {labels.map((label, i) => {
        const selected = i === selectedIndex;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? 'zav-segment zav-segment--selected' : 'zav-segment'}
            onClick={() => onChange(i)}
          >
            <span className="zav-segment__label">{label}</span>
          </button>
        );
      })}
    </div>
  );
}
