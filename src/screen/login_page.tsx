import { StyleSheet, Text, View } from 'react-native';

/** Stands in for the login screen until it is built. */
export function LoginPage() {
  return (
    <View style={styles.frame} testID="login-page">
      <Text>Login</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
