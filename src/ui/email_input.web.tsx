import { useCallback, type Ref } from 'react';
import { TextInput, type TextInputInstance, type TextInputProps } from 'react-native';

type Props = TextInputProps & { ref?: Ref<TextInputInstance> };

/**
 * The e-mail field's input on the web: a text input with only the e-mail keyboard hint. An
 * `<input type="email">` trims the value, and the typed text must stay as it is, blanks included.
 */
export function EmailInput({
  ref,
  keyboardType: _unused,
  inputMode: _alsoUnused,
  ...props
}: Props) {
  const attach = useCallback(
    (node: TextInputInstance | null) => {
      // react-native-web turns either hint into type="email", so the hint is set on the element.
      const element = node as unknown as HTMLElement | null;
      element?.setAttribute?.('inputmode', 'email');
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  return <TextInput {...props} ref={attach} />;
}
