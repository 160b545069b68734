import { keyCharacter } from '../../src/platform/keys/keyboard.web';

describe('the character of a browser key event', () => {
  test.each<[string, Partial<KeyboardEvent>, string | null]>([
    ['a letter', { key: 'a' }, 'a'],
    ['a shifted letter', { key: 'A', shiftKey: true }, 'A'],
    ['a digit', { key: '7' }, '7'],
    ['a space', { key: ' ' }, ' '],
    ['Enter', { key: 'Enter' }, '\n'],
    ['a typed CR', { key: '\r' }, '\r'],
    ['Tab', { key: 'Tab' }, '\t'],
    ['a character outside the basic plane', { key: '𠀋' }, '𠀋'],
    ['Shift', { key: 'Shift', shiftKey: true }, null],
    ['an arrow', { key: 'ArrowDown' }, null],
    ['an IME composition', { key: 'Process' }, null],
    ['Ctrl+C', { key: 'c', ctrlKey: true }, null],
    ['Meta+V', { key: 'v', metaKey: true }, null],
  ])('%s', (_name, event, character) => {
    expect(keyCharacter({ ctrlKey: false, metaKey: false, ...event } as KeyboardEvent)).toBe(
      character,
    );
  });
});
