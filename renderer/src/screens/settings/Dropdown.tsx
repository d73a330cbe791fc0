export interface DropdownOption<T extends string> {
  value: T;
  label: string;
}

export interface DropdownProps<T extends string> {
  value: T;
  options: readonly DropdownOption<T>[];
  onChange: (value: T) => void;
  /** The list's accessible name. */
  label?: string;
}

/** A native selection list; it shows `value` as passed and keeps nothing of its own. */
export function Dropdown<T extends string>({ value, options, onChange, label }: DropdownProps<T>) {
  return (
    <select
      className="settings-dropdown"
      aria-label={label}
      value={value}
      onChange={(event) => {
        const chosen = options.find((option) => option.value === event.target.value);
        if (chosen) onChange(chosen.value);
      }}
    >
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
