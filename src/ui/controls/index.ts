export { Input, type InputProps } from './Input';
export { Dropdown, type DropdownProps } from './Dropdown';
export * from './RutToggle';
export * from './CloseButton';
