import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppColors, contrastRatio, palette } from '../../src/core/palette.ts';
import {
  addSnackClearance,
  currentSnack,
  enterSnackPage,
  hideCurrentSnack,
  hideSnack,
  MIN_SNACK_CONTRAST,
  noteInteraction,
  showSnack,
  snackBottomClearance,
  snackColours,
  subscribeSnacks,
} from '../../src/widgets/snack_queue.ts';

const shownText = () => currentSnack()?.message;
let pageCounter = 0;
const anotherPage = () => `page-${++pageCounter}`;

beforeEach(() => {
  hideCurrentSnack();
  // Each test starts on a page of its own, with a press of its own.
  enterSnackPage(anotherPage());
  noteInteraction();
});

describe('one snack at a time', () => {
  it('replaces the snack shown by a new one at once, instead of queueing it', () => {
    let changes = 0;
    const unsubscribe = subscribeSnacks(() => changes++);
    showSnack('Email address copied to clipboard');
    showSnack('Password copied to clipboard');
    showSnack({ message: 'Customer "Nadia Brook" created successfully!' });
    unsubscribe();
    expect(shownText()).toBe('Customer "Nadia Brook" created successfully!');
    expect(changes).toBe(3);
    hideCurrentSnack();
    // Nothing was waiting behind it.
    expect(currentSnack()).toBeUndefined();
  });

  it("lets a snack's timer hide only that snack, not the one that replaced it", () => {
    showSnack('first');
    const first = currentSnack()!.id;
    showSnack('second');
    hideSnack(first);
    expect(shownText()).toBe('second');
    hideSnack(currentSnack()!.id);
    expect(currentSnack()).toBeUndefined();
  });
});

describe('snacks and page changes', () => {
  it("drops a snack raised on the page left when the user's next press changes the page", () => {
    showSnack('Pairing code 123456 copied to clipboard');
    noteInteraction();
    enterSnackPage(anotherPage());
    expect(currentSnack()).toBeUndefined();
  });

  it('keeps a snack raised by the same press that changed the page, shown before or after the change', () => {
    // A save shows its confirmation and moves to the list.
    showSnack('Customer "Ivo Carter-Lane" updated successfully!');
    enterSnackPage(anotherPage());
    expect(shownText()).toBe('Customer "Ivo Carter-Lane" updated successfully!');
    // A deletion moves to the list first and confirms there.
    noteInteraction();
    enterSnackPage(anotherPage());
    showSnack('MT4 Account #70001 and all history deleted.');
    expect(shownText()).toBe('MT4 Account #70001 and all history deleted.');
  });

  it('keeps the snack while the page stays the same, whatever the user presses', () => {
    const page = anotherPage();
    enterSnackPage(page);
    showSnack('Press back again to exit');
    noteInteraction();
    noteInteraction();
    enterSnackPage(page);
    expect(shownText()).toBe('Press back again to exit');
  });
});

describe('bottom clearance', () => {
  it('keeps snacks above the tallest registered strip, and forgets a strip once removed', () => {
    expect(snackBottomClearance()).toBe(0);
    const removeBar = addSnackClearance(() => 64);
    let input = 132.4;
    const removeInput = addSnackClearance(() => input);
    expect(snackBottomClearance()).toBe(133);
    // Measured when asked: the input bar may have moved since it registered.
    input = 20;
    expect(snackBottomClearance()).toBe(64);
    removeBar();
    expect(snackBottomClearance()).toBe(20);
    removeInput();
    expect(snackBottomClearance()).toBe(0);
  });

  it('ignores a measurement that is not a number', () => {
    const remove = addSnackClearance(() => Number.NaN);
    expect(snackBottomClearance()).toBe(0);
    remove();
  });
});

describe('contrast', () => {
  it('computes the contrast ratio the accessibility guidelines define', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
    // The pairs that read badly before: white on the brand green and on the palette's red.
    expect(contrastRatio('#FFFFFF', palette.brandGreen)).toBeLessThan(2.1);
    expect(contrastRatio('#FFFFFF', palette.red)).toBeCloseTo(3.76, 2);
    expect(() => contrastRatio('red', '#000000')).toThrow('Not a #RRGGBB colour: red');
  });

  it('keeps the colours asked for where they read well, and mends the rest', () => {
    expect(snackColours({ background: '#13221B', textColor: '#F8FAFC', borderColor: '#EF4444' })).toEqual({
      background: '#13221B',
      text: '#F8FAFC',
      border: '#EF4444',
      action: palette.brandGreen,
    });
    // White on the palette's red: dark text on the same red.
    expect(snackColours({ background: palette.red, textColor: '#FFFFFF', borderColor: palette.red })).toEqual({
      background: palette.red,
      text: palette.nearBlackGreen,
      border: palette.red,
      action: palette.nearBlackGreen,
    });
    // White on brand green: dark green text, and an action in the text colour.
    expect(snackColours({ background: palette.brandGreen, textColor: '#FFFFFF' })).toEqual({
      background: palette.brandGreen,
      text: palette.nearBlackGreen,
      border: palette.border,
      action: palette.nearBlackGreen,
    });
  });

  // Every background and text colour the application hands to showSnack, read from its sources,
  // so a new call is checked without anyone listing it here.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) return sources(full);
      return /\.tsx?$/.test(name) && !full.includes(`${path.sep}snack_`) ? [full] : [];
    });

  /** The text of each `showSnack(...)` call, up to its closing parenthesis. */
  const callsIn = (text: string): string[] => {
    const calls: string[] = [];
    for (let at = text.indexOf('showSnack('); at >= 0; at = text.indexOf('showSnack(', at + 1)) {
      let depth = 0;
      let end = at + 'showSnack'.length;
      for (; end < text.length; end++) {
        if (text[end] === '(') depth++;
        else if (text[end] === ')' && --depth === 0) break;
      }
      calls.push(text.slice(at, end + 1));
    }
    return calls.filter((call) => !call.startsWith('showSnack(options'));
  };

  /** The colours an expression can take: palette names, hex literals, and local constants. */
  const coloursOf = (expression: string, file: string, depth = 0): string[] => {
    const found: string[] = [];
    for (const [, name] of expression.matchAll(/AppTheme\.(\w+)/g)) found.push((AppColors as Record<string, string>)[name]);
    for (const [hex] of expression.matchAll(/#[0-9A-Fa-f]{6}\b/g)) found.push(hex);
    for (const [, name] of expression.matchAll(/^\s*([a-zA-Z_]\w*)\s*$/g)) {
      const definition = new RegExp(`const ${name}\\s*=\\s*([^;\\n]+)`).exec(file);
      if (definition && depth < 2) found.push(...coloursOf(definition[1], file, depth + 1));
    }
    if (found.some((colour) => colour === undefined)) throw new Error(`Unknown colour in: ${expression}`);
    return found;
  };

  const pairs = sources(root).flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    return callsIn(text).flatMap((call) => {
      const field = (name: string) => [...call.matchAll(new RegExp(`\\b${name}:\\s*([^,\\n}]+)`, 'g'))].flatMap(([, e]) => coloursOf(e, text));
      const backgrounds = field('background');
      // The text colour asked for, and any colour the message's own markup names.
      const texts = [...field('textColor'), ...field('color')];
      const where = `${path.relative(root, file)}: ${call.slice(0, 60).replace(/\s+/g, ' ')}`;
      return (backgrounds.length > 0 ? backgrounds : [undefined]).flatMap((background) =>
        (texts.length > 0 ? texts : [undefined]).map((textColor) => ({ where, background, textColor })),
      );
    });
  });

  it('finds the calls in the sources', () => {
    expect(pairs.length).toBeGreaterThan(25);
    expect(pairs).toContainEqual(expect.objectContaining({ background: palette.brandGreen, textColor: '#FFFFFF' }));
  });

  it('gives every snack the application shows text that reads at 4.5:1 or better', () => {
    const unreadable = pairs
      .map((pair) => ({ ...pair, drawn: snackColours(pair) }))
      .filter(({ drawn }) => contrastRatio(drawn.text, drawn.background) < MIN_SNACK_CONTRAST || contrastRatio(drawn.action, drawn.background) < MIN_SNACK_CONTRAST);
    expect(unreadable).toEqual([]);
  });

  it('finds readable text for a snack on any colour of the palette', () => {
    const asked = [undefined, '#FFFFFF', palette.text, palette.nearBlackGreen, palette.muted];
    for (const background of Object.values(palette)) {
      for (const textColor of asked) {
        const drawn = snackColours({ background, textColor });
        expect(contrastRatio(drawn.text, drawn.background), `${textColor} on ${background}`).toBeGreaterThanOrEqual(MIN_SNACK_CONTRAST);
      }
    }
  });
});
