import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { View } from 'react-native';

import { useColumnInset } from './column';

/**
 * The web stack's title bar as the stack draws it, inside a banner landmark, its colour across
 * the whole window and its arrow and title over the screen's column. Phones keep their own bar.
 */
export function AppBar({ back, options, route, navigation }: NativeStackHeaderProps) {
  const { headerLeft, headerBackTitle, ...rest } = options;
  const inset = useColumnInset();
  return (
    <View role="banner">
      <Header
        {...rest}
        back={back}
        title={getHeaderTitle(options, route.name)}
        headerLeftContainerStyle={inset > 0 ? { marginStart: inset } : undefined}
        headerRightContainerStyle={inset > 0 ? { marginEnd: inset } : undefined}
        headerLeft={
          headerLeft
            ? (props) => headerLeft({ ...props, label: headerBackTitle ?? props.label })
            : back
              ? ({ label, ...props }) => (
                  <HeaderBackButton
                    {...props}
                    label={headerBackTitle ?? label}
                    onPress={navigation.goBack}
                  />
                )
              : undefined
        }
      />
    </View>
  );
}
