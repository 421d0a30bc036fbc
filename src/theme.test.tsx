import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';

import { navigationTheme, PAGE_BACKGROUND, paperTheme, SURFACE, TEXT } from '@/theme';

/** Every background colour drawn at or above the element, innermost first. */
function backgrounds(testID: string): string[] {
  const found: string[] = [];
  for (let node = screen.getByTestId(testID); node; node = node.parent!) {
    const colour = (StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined)?.backgroundColor;
    if (typeof colour === 'string') found.push(colour);
    if (!node.parent) break;
  }
  return found;
}

describe('the component library takes the app colours', () => {
  it('writes a snackbar in light words on a neutral dark bar', () => {
    render(
      <PaperProvider theme={paperTheme}>
        <Snackbar testID="snackbar" visible onDismiss={() => undefined}>
          Chat deleted
        </Snackbar>
      </PaperProvider>,
    );
    const [bar] = backgrounds('snackbar');
    const [red, green, blue] = [1, 3, 5].map((at) => parseInt(bar!.slice(at, at + 2), 16));
    expect([red === green && green === blue, red! < 0x40]).toEqual([true, true]);
    expect(StyleSheet.flatten(screen.getByText('Chat deleted').props.style)).toMatchObject({ color: SURFACE });
  });

  it('gives every raised surface (dialogs, menus, sheets) the plain white, whatever its elevation', () => {
    const { level0, ...raised } = paperTheme.colors.elevation;
    expect([level0, new Set(Object.values(raised))]).toEqual(['transparent', new Set([SURFACE])]);
  });

  it('hands the same page, card and text colours to the navigation', () => {
    expect(navigationTheme.colors).toMatchObject({ background: PAGE_BACKGROUND, card: SURFACE, text: TEXT });
    expect(navigationTheme.fonts).toBeDefined();
  });
});
