/** The form kit: layout pieces, entry fields, time helpers and the stand-alone controls. */
export { FieldRow, type FieldRowProps } from './forms/FieldRow';
export { FormSection, type FormSectionProps } from './forms/FormSection';
export { NumberField, type NumberFieldProps } from './forms/NumberField';
export { SegmentedControl, type SegmentedControlProps } from './forms/SegmentedControl';
export { SelectField, type SelectFieldProps, type SelectOption } from './forms/SelectField';
export { Stepper, type StepperProps } from './forms/Stepper';
export { TextField, type TextFieldProps } from './forms/TextField';
export { TimeField, type TimeFieldProps } from './forms/TimeField';
export { Toggle, type ToggleProps } from './forms/Toggle';
export { formatTime12, isValidTime } from './formRules';
