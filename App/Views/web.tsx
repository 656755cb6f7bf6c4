import { PixelRatio, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { MaterialIcons } from '../Fonts';
import { platformName } from '../Platform/platform';
import { pageAddress } from './webAddress';
import WebContent from './webContent';

export const IOS_STATUS_STRIP_PT = 20;
export const IOS_BAR_HEIGHT_PT = 44;
export const ANDROID_TOOLBAR_HEIGHT_PT = 56;
export const BACK_GLYPH_SIZE = 26;

export interface WebScreenProps {
  title?: string;
  url?: string;
  navigation?: { goBack(): void; pop?: () => void };
  /** When the screen is a route's component, its properties come in the route's params. */
  route?: { params?: { title?: string; url?: string } };
}

function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  switch (platformName()) {
    case 'ios':
      return (
        <View testID="web-title-bar" style={styles.iosBar}>
          <View testID="web-status-strip" style={styles.iosStatusStrip} />
          <View testID="web-navigation-bar" style={styles.iosNavigationBar}>
            <Text style={styles.iosTitle} numberOfLines={1}>
              {title}
            </Text>
            <TouchableOpacity
              testID="web-back"
              accessibilityRole="button"
              accessibilityLabel="Back"
              style={styles.iosBack}
              onPress={onBack}>
              <MaterialIcons name="arrow-back" size={BACK_GLYPH_SIZE} color={BAR_TEXT_COLOR} />
            </TouchableOpacity>
          </View>
        </View>
      );
    case 'android':
      return (
        <View testID="web-title-bar" style={styles.androidToolbar}>
          <Text style={styles.androidTitle} numberOfLines={1}>
            {title}
          </Text>
        </View>
      );
    default:
      return null;
  }
}

/** One web page under a title bar; it loads only http and https addresses. */
export default function WebScreen(props: WebScreenProps) {
  const title = props.title ?? props.route?.params?.title ?? '';
  const address = pageAddress(props.url ?? props.route?.params?.url);
  const navigation = props.navigation;
  const back = () => {
    if (!navigation) return;
    if (navigation.pop) navigation.pop();
    else navigation.goBack();
  };
  return (
    <View testID="web-screen" style={styles.screen}>
      <TitleBar title={title} onBack={back} />
      <View testID="web-separator" style={[styles.separator, { height: 1 / PixelRatio.get() }]} />
      {address ? <WebContent url={address} /> : <View testID="web-empty" style={styles.empty} />}
    </View>
  );
}

const BAR_COLOR = '#1d1d1f';
const BAR_TEXT_COLOR = '#ffffff';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  iosBar: { backgroundColor: BAR_COLOR },
  iosStatusStrip: { height: IOS_STATUS_STRIP_PT },
  iosNavigationBar: { height: IOS_BAR_HEIGHT_PT, justifyContent: 'center', alignItems: 'center' },
  iosTitle: { color: BAR_TEXT_COLOR, fontSize: 17, fontWeight: '600', maxWidth: '70%' },
  iosBack: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: IOS_BAR_HEIGHT_PT,
    justifyContent: 'center',
    alignItems: 'center',
  },
  androidToolbar: {
    height: ANDROID_TOOLBAR_HEIGHT_PT,
    backgroundColor: BAR_COLOR,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  androidTitle: { color: BAR_TEXT_COLOR, fontSize: 20, fontWeight: '500' },
  separator: { backgroundColor: '#3a3a3c' },
  empty: { flex: 1 },
});
