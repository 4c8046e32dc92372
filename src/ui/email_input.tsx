import { TextInput, type TextInputProps } from 'react-native';

/** The e-mail field's input: the phones keep every typed blank with the e-mail keyboard. */
export function EmailInput(props: TextInputProps) {
  return <TextInput {...props} keyboardType="email-address" />;
}
