import { BubbleType, UserPrivilegeType } from '../model/types';
import {
  bubbleTypeOf,
  dayLabel,
  getTime,
  headerName,
  initialAuthorDetails,
  menuEntries,
  reactionChipLabel,
  quoteLine,
  quoteSourceOf,
  quoteThumbnail,
  quoteText,
  quoteFallbackOf,
  reactionChips,
  ReactionPickerItems,
  sameReactionMap,
  shownText,
  translationState,
  translationSwitchLabel,
} from './postDisplay';

const BOT = 'bot-account-0000000000000001';
const bots = [BOT, 'bot-account-0000000000000002'];

describe('bubble type', () => {
  const base = { authorId: 'member', isPlayerPost: false, isPublic: false };
  it.each([
    ['bot before goal', { ...base, authorId: BOT, bubbleColour: 'goal' }, false, BubbleType.bot],
    ['bot public post', { ...base, authorId: BOT, isPublic: true }, false, BubbleType.bot],
    ['goal', { ...base, bubbleColour: 'goal', isPlayerPost: true }, false, BubbleType.goal],
    ['player before public', { ...base, isPlayerPost: true, isPublic: true }, false, BubbleType.player_reply],
    ['public', { ...base, isPublic: true }, false, BubbleType.mod],
    ['member', base, false, BubbleType.user],
    ['other colour', { ...base, bubbleColour: 'blue' }, false, BubbleType.user],
    ['quote ignores goal', { ...base, bubbleColour: 'goal' }, true, BubbleType.user],
    ['quote keeps bot', { ...base, authorId: BOT, bubbleColour: 'goal' }, true, BubbleType.bot],
    ['quote of a fallback record', {}, true, BubbleType.user],
  ])('%s', (_name, post, forQuote, expected) => {
    expect(bubbleTypeOf(post, bots, forQuote)).toBe(expected);
  });
});

describe('day and time labels (local time)', () => {
  // Built from local-time parts so that the zone of the machine does not matter.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
  it.each([
    ['same day just after midnight', at(2026, 3, 15, 0, 30), at(2026, 3, 15, 18), 'Today'],
    ['same day late', at(2026, 3, 15, 23, 59), at(2026, 3, 15, 23, 59), 'Today'],
    ['day before at 23:59', at(2026, 3, 14, 23, 59), at(2026, 3, 15, 0, 1), 'Yesterday'],
    ['first of month: last of month before', at(2026, 2, 28, 10), at(2026, 3, 1, 9), 'Yesterday'],
    ['first of year: last of year before', at(2025, 12, 31, 23, 0), at(2026, 1, 1, 0, 5), 'Yesterday'],
    ['leap year end of February', at(2028, 2, 29, 8), at(2028, 3, 1, 8), 'Yesterday'],
    ['same day and month a year ago is not today', at(2025, 3, 15), at(2026, 3, 15), /^Sat,? 15 Mar$/],
    ['two days back', at(2026, 3, 13), at(2026, 3, 15), /^Fri,? 13 Mar$/],
  ])('%s', (_name, when, now, expected) => {
    const label = dayLabel(when, now, 'en-GB');
    if (typeof expected === 'string') expect(label).toBe(expected);
    else expect(label).toMatch(expected);
  });

  it('follows the locale and has no year', () => {
    const label = dayLabel(at(2026, 3, 13), at(2026, 3, 15), 'de-DE');
    expect(label).toMatch(/13/);
    expect(label).toMatch(/März|Mär/);
    expect(label).not.toMatch(/2026/);
  });

  it.each([
    [at(2026, 3, 15, 0, 30), '00:30'],
    [at(2026, 3, 15, 9, 5), '09:05'],
    [at(2026, 3, 15, 23, 59), '23:59'],
    [at(2026, 3, 15, 12, 0), '12:00'],
  ])('time %p reads %s', (when, expected) => {
    expect(getTime(when)).toBe(expected);
  });
});

describe('translation state', () => {
  const eight = { fr: 'Bonjour', it: 'Ciao', es: 'Hola', zh: '你好', ar: 'مرحبا', ru: 'Привет', ja: 'こんにちは', de: 'Hallo' };
  it.each([
    // member, device, translations, has, target, forced to original
    ['en/en, eight languages', 'en', 'en', eight, false, 'en', false],
    ['en/en, no map', 'en', 'en', undefined, false, 'en', false],
    ['en/en after Translate', 'en', 'en', { ...eight, en: 'Hello' }, true, 'en', false],
    ['en/en, empty "en" still counts', 'en', 'en', { en: '' }, true, 'en', false],
    ['fr member, post has fr', 'fr', 'en', eight, true, 'fr', false],
    ['fr member, empty fr', 'fr', 'en', { fr: '' }, false, 'fr', false],
    ['fr member, only en', 'fr', 'de', { en: 'Hello' }, true, 'fr', false],
    ['en member on a de device, no translations', 'en', 'de', undefined, true, 'de', true],
    ['en member on a de device, eight languages', 'en', 'de', eight, true, 'de', true],
    ['ja member on a de device: member language wins', 'ja', 'de', eight, true, 'ja', false],
    ['no device language', 'en', null, {}, false, 'en', false],
    ['fr member, fr stored as an error text', 'fr', 'en', { fr: '[Translation Error: fr]' }, false, 'fr', false],
    ['en member, en stored as an error text', 'en', 'en', { en: '[Translation Error: en]' }, false, 'en', false],
  ])('%s', (_n, member, device, translations, has, target, forced) => {
    const state = translationState({ memberLanguage: member, deviceLanguage: device, translations, previousTarget: 'en' });
    expect(state.hasTranslation).toBe(has);
    expect(state.targetLanguage).toBe(target);
    expect(state.showTranslation === false).toBe(forced);
  });

  it('keeps the previous target when nothing decides', () => {
    expect(translationState({ memberLanguage: 'en', deviceLanguage: 'en', translations: {}, previousTarget: 'fr' }).targetLanguage).toBe('fr');
  });

  it.each([
    ['translation shown', 'Hello', { fr: 'Bonjour' }, 'fr', true, true, 'Bonjour'],
    ['switched to original', 'Hello', { fr: 'Bonjour' }, 'fr', true, false, 'Hello'],
    ['no translation offered', 'Hello', { fr: 'Bonjour' }, 'fr', false, true, 'Hello'],
    ['target missing: English', 'Hallo', { en: 'Hello' }, 'de', true, true, 'Hello'],
    ['target empty: English', 'Hallo', { de: '', en: 'Hello' }, 'de', true, true, 'Hello'],
    ['neither: as written', 'Hallo', {}, 'de', true, true, 'Hallo'],
    ['missing map: as written', 'Hallo', undefined, 'de', true, true, 'Hallo'],
    ['target an error text: English', 'Hallo', { de: '[Translation Error: de]', en: 'Hello' }, 'de', true, true, 'Hello'],
    ['both error texts: as written', 'Hallo', { de: '[Translation Error: de]', en: '[Translation Error: en]' }, 'de', true, true, 'Hallo'],
  ])('text: %s', (_n, content, translations, target, has, show, expected) => {
    expect(shownText({ content, translations, targetLanguage: target, hasTranslation: has, showTranslation: show })).toBe(expected);
  });

  it.each([
    ['Hello', true, true, 'Show Original'],
    ['Hello', true, false, 'Show Translation'],
    ['Hello', false, true, null],
    ['', true, true, null],
    ['   \n', true, false, null],
  ])('switch for %p has=%p show=%p', (content, has, show, expected) => {
    expect(translationSwitchLabel(content, has, show)).toBe(expected);
  });
});

describe('header names', () => {
  it.each([
    ['deleted author', { name: 'Unknown User', verified: true, isDeleted: true }, 'a', 'me', 'Deleted User', false],
    ['own post', { name: 'Ann', verified: false, isDeleted: false }, 'me', 'me', 'You', false],
    ['own post, verified', { name: 'Ann', verified: true, isDeleted: false }, 'me', 'me', 'You', true],
    ['other member, verified', { name: 'Bob', verified: true, isDeleted: false }, 'b', 'me', 'Bob', true],
    ['details not yet read', initialAuthorDetails, 'b', 'me', '', false],
    ['signed out viewer', { name: 'Bob', verified: false, isDeleted: false }, 'b', undefined, 'Bob', false],
  ])('%s', (_n, details, author, viewer, name, verified) => {
    expect(headerName(details, author, viewer)).toEqual({ name, verified });
  });
});

describe('quote', () => {
  const reply = { quote: { content: 'What a goal' } };
  const quoted = { content: 'What a goal', translations: { en: 'What a goal!' }, authorId: 'x' };
  const voice = { content: '', kind: 'audio', mediaUrl: 'https://x/v.m4a', authorId: 'p' };
  it.each([
    ['quoted post read', reply, quoted, quoteFallbackOf(reply), quoted],
    ['quoted post gone: stored text', reply, null, quoteFallbackOf(reply), { content: 'What a goal' }],
    ['no reply: no quote even when read', {}, quoted, quoteFallbackOf({}), null],
    ['empty quoted text, nothing read', { quote: { content: '' } }, null, quoteFallbackOf({ quote: { content: '' } }), null],
    ['reply to a voice note, read', { quote: { id: 'v', content: '' } }, voice, null, voice],
    ['reply to a voice note, not read yet', { quote: { id: 'v', content: '' } }, null, null, null],
  ])('%s', (_n, post, read, fallback, expected) => {
    expect(quoteSourceOf(post, read, fallback)).toEqual(expected);
  });

  it.each([
    ['text', { content: 'Hi', kind: 'text' }, 'Hi', null],
    ['a voice note', voice, 'Voice note', null],
    ['a picture alone', { content: '', kind: 'image', mediaUrl: 'https://x/p.jpg' }, 'Picture', 'https://x/p.jpg'],
    ['a picture with a caption', { content: 'Look', kind: 'image', mediaUrl: 'https://x/p.jpg' }, 'Look', 'https://x/p.jpg'],
    ['a video alone', { content: '', kind: 'video', mediaUrl: 'https://x/v.mp4' }, 'Video', null],
  ])('a quote of %s says what it is', (_n, source, line, thumbnail) => {
    expect(quoteLine(source)).toBe(line);
    expect(quoteThumbnail(source)).toBe(thumbnail);
  });

  it('shows the English translation first', () => {
    expect(quoteText(quoted)).toBe('What a goal!');
    expect(quoteText({ content: 'Plain', translations: { en: '' } })).toBe('Plain');
    expect(quoteText({ content: 'Plain', translations: { en: '[Translation Error: en]' } })).toBe('Plain');
  });
});

describe('reaction chips', () => {
  it.each([
    ['missing map', undefined, 'me', []],
    ['empty map', {}, 'me', []],
    ['all lists empty', { Heart: [], Laugh: [] }, 'me', []],
    [
      'heart with two, laugh empty',
      { Heart: ['a', 'me'], Laugh: [] },
      'me',
      [{ key: 'Heart', emoji: '\u2764\uFE0F', count: 2, mine: true }],
    ],
    ['not mine', { Heart: ['a', 'b'] }, 'me', [{ key: 'Heart', emoji: '\u2764\uFE0F', count: 2, mine: false }]],
    [
      'stored order, Champagne by its key',
      { Trophy: ['a'], Champagne: ['me', 'b', 'c'], Streak: ['a', 'b', 'c'] },
      'me',
      [
        { key: 'Trophy', emoji: '🏆', count: 1, mine: false },
        { key: 'Champagne', emoji: 'Champagne', count: 3, mine: true },
        { key: 'Streak', emoji: '🔥', count: 3, mine: false },
      ],
    ],
  ])('%s', (_n, map, viewer, expected) => {
    expect(reactionChips(map, viewer)).toEqual(expected);
  });

  it.each([
    [{ Heart: ['a'] }, { Heart: ['a'] }, true],
    [{ Heart: ['a'], Laugh: [] }, { Laugh: [], Heart: ['a'] }, true],
    [{ Heart: ['a', 'b'] }, { Heart: ['b', 'a'] }, false],
    [{ Heart: ['a'] }, { Heart: ['a'], Laugh: [] }, false],
    [{ Heart: ['a'] }, { Streak: ['a'] }, false],
    [undefined, {}, true],
  ])('same map %p %p → %p', (a, b, expected) => {
    expect(sameReactionMap(a, b)).toBe(expected);
  });

  it.each([
    ['ThumsUp', 3, 'Thumbs up, 3'],
    ['Streak', 1, 'Fire, 1'],
    ['Champagne', 2, 'Champagne, 2'],
    ['Unheard', 4, 'Unheard, 4'],
  ])('a %s chip with %i reads "%s"', (key, count, label) => {
    expect(reactionChipLabel({ key, count })).toBe(label);
  });

  it('the picker offers six items and never Champagne', () => {
    expect(ReactionPickerItems.map((i) => i.title)).toEqual(['Heart', 'Streak', 'Applause', 'Trophy', 'ThumsUp', 'Laugh']);
    expect(ReactionPickerItems[0].emoji).toBe('\u2764\uFE0F');
  });
});

describe('menu entries', () => {
  const member = ['Reply', 'Copy', 'View Profile', 'Report Content'];
  it.each([
    ['member, right side', false, UserPrivilegeType.None, false, member],
    ['member, left side', true, UserPrivilegeType.None, false, [...member, 'Share']],
    ['admin, right side', false, UserPrivilegeType.IsAdmin, false, [...member, 'Translate', 'Delete']],
    ['moderator, left side', true, UserPrivilegeType.IsModerator, false, [...member, 'Share', 'Translate', 'Delete']],
    ['admin in member view, left side', true, UserPrivilegeType.None, false, [...member, 'Share']],
    ['left side while sharing', true, UserPrivilegeType.None, true, [...member, 'Sharing...']],
    ['own post, right side', false, UserPrivilegeType.None, false, ['Reply', 'Copy', 'View Profile'], true],
    ['own public post of a moderator', true, UserPrivilegeType.IsModerator, false, ['Reply', 'Copy', 'View Profile', 'Share', 'Translate', 'Delete'], true],
  ])('%s', (_n, left, privilege, sharing, titles, own = false) => {
    expect(menuEntries({ leftSide: left, privilege, sharing, ownPost: own }).map((e) => e.title)).toEqual(titles);
  });

  it('marks the share entry disabled while sharing and Delete destructive', () => {
    const entries = menuEntries({ leftSide: true, privilege: UserPrivilegeType.IsAdmin, sharing: true });
    const byId = Object.fromEntries(entries.map((e) => [e.id, e]));
    expect(byId.share.disabled).toBe(true);
    expect(byId.delete.destructive).toBe(true);
    expect(entries.filter((e) => e.danger).map((e) => e.id)).toEqual(['flag', 'delete']);
  });
});
