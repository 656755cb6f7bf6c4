// In the browser the glyphs are text in a font face of the page's own: a face never given, or a
// glyph in the wrong family, is an empty square where the scan button should be.
import { render, screen } from '@testing-library/react-native';

jest.mock('../Ionicons2.ttf', () => '/assets/App/Fonts/Ionicons2.0123.ttf');
jest.mock('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf', () => '/assets/MaterialIcons.4567.ttf');

const faces: string[] = [];

beforeAll(() => {
  Object.assign(globalThis, {
    document: {
      createElement: () => ({ textContent: '' }),
      head: { appendChild: (style: { textContent: string }) => faces.push(style.textContent) },
    },
  });
});

test('each family is given once, at the build\'s address; a glyph is its code point in that family', async () => {
  const fonts = jest.requireActual<typeof import('../index.web')>('../index.web');
  expect(faces).toEqual([
    '@font-face{font-family:"Ionicons2";src:url("/assets/App/Fonts/Ionicons2.0123.ttf") format("truetype");font-display:block}',
    '@font-face{font-family:"material";src:url("/assets/MaterialIcons.4567.ttf") format("truetype");font-display:block}',
  ]);
  await render(<fonts.Ionicons2 testID="glyph" name="refresh" size={20} color="red" />);
  const glyph = screen.getByTestId('glyph');
  expect(glyph).toHaveTextContent(String.fromCodePoint(fonts.ionicons2GlyphMap.refresh!));
  expect(glyph).toHaveStyle({ fontFamily: 'Ionicons2', fontSize: 20, color: 'red' });
});
