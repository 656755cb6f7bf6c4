import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { pageAddress } from './webAddress';

const ALLOWED_ORIGINS = ['http://*', 'https://*'];

// Links inside the page may lead anywhere on the web, but never out of it (intent:, tel:, file:).
function staysOnTheWeb(request: ShouldStartLoadRequest): boolean {
  return pageAddress(request.url) !== null;
}

/** The page itself on a phone: the platform's web view with scripts and DOM storage on. */
export default function WebContent({ url }: { url: string }) {
  return (
    <WebView
      testID="web-content"
      style={styles.page}
      source={{ uri: url }}
      originWhitelist={ALLOWED_ORIGINS}
      onShouldStartLoadWithRequest={staysOnTheWeb}
      javaScriptEnabled
      domStorageEnabled
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
