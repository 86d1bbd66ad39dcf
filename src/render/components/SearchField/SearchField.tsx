import Form from 'react-bootstrap/Form';
import { Search } from 'react-bootstrap-icons';
import './SearchField.css';

interface SearchFieldProps {
  /** The field's name for screen readers. */
  label: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
  /** The place's own class, for its size and spacing. */
  className: string;
}

/** A small search field with its magnifier inside, as the tree, the table and the history use. */
export function SearchField({ label, placeholder, value, onChange, className }: SearchFieldProps) {
  return (
    <div className={`search-field ${className}`}>
      <Search className="search-field-icon" aria-hidden="true" />
      <Form.Control
        type="search"
        size="sm"
        className="search-field-input"
        placeholder={placeholder}
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </div>
  );
}
