// The app's colours, fonts and sizes. Screens take their values from here.

export const Fonts = {
  antonio: 'Antonio-Medium',
  tifora: 'Tifora',
} as const;

export const Colours = {
  // by meaning: one name for each value that means the same wherever it is used
  background: '#090909',
  white: '#fff',
  black: '#000',
  /** Secondary text: captions, hints, times, labels under a post. */
  textMuted: '#B7B7B7',
  /** Tertiary text: empty states, notes on the home screen and in the review queue. */
  textSubtle: '#9A9A9A',
  /** A raised plain surface: the composer's field, an idle reaction chip, a review card. */
  surface: '#1D1D1D',
  /** A raised surface in the brand's warm tone: a chosen reaction chip, the offline band. */
  surfaceGold: '#3A3123',
  /** Icons that stay in the background: menu icons, the swipe arrow. */
  iconMuted: '#6c757d',
  /** Actions that remove something: delete, the menu's dangerous entries. */
  danger: '#dc3545',
  /** The same, as small text on a dark surface (the danger red itself reads too dark there). */
  dangerText: '#FF6B6B',
  /** A voice note being recorded. */
  recording: '#FF5252',
  /** The brand's accent (artwork, upload progress, "Keep"). */
  gold: '#C9A227',
  /** The light and deep ends of the gold gradient; the light end also for text on warm surfaces. */
  goldLight: '#F3D77A',
  goldDeep: '#8A6A12',
  // shared elements
  gradientBorder: ['#323232', '#666666', '#323232'] as const,
  buttonGradient: ['#CBCCCE', '#D8D8D8'] as const,
  buttonText: '#161616',
  avatarBorder: '#626262',
  // chat room
  chatBackground: '#121212',
  chatGradient: ['#241D12', '#000'] as const,
  sheetBackground: '#241D12',
  // composer (bar, field, previews, upload progress, recorder)
  composerBar: 'rgba(0, 0, 0, 0.6)',
  composerPlaceholder: '#8A8A8A',
  composerPreview: '#2A2A2A',
  composerCounter: '#8A8A8A',
  composerCounterFull: '#FF6B6B',
  uploadTrack: '#333333',
  // own posts on their way
  pendingFailed: '#FF6B6B',
  recorderIconActive: 'red',
  // chat room feed, picture sheet, image modal
  /** The "N new posts" pill and the "New" divider's line. */
  newPostsPill: '#C9A227',
  newPostsText: '#161616',
  newDividerLine: 'rgba(243, 215, 122, 0.6)',
  feedSpinner: '#adb5bd',
  imageModalClose: '#eeeef0',
  // message item
  /** A voice note's waveform bars not yet played, and its speed button. */
  waveformAhead: 'rgba(255, 255, 255, 0.35)',
  waveformSpeed: 'rgba(255, 255, 255, 0.15)',
  verifiedBadge: '#CACAC9',
  /** Small text inside a bubble (the time, the translation switch, a quote's author): readable on the lightest bubble, the player's gold. */
  textOnBubble: '#F2EEE8',
  captureBackground: '#0E0B07',
  /** Whom a reply's preview names. */
  quoteAuthor: '#F3D77A',
  /** A post a quote's tap brought into view, lit for a moment. */
  postHighlight: 'rgba(201, 162, 39, 0.22)',
  bubbleUser: ['#323232', '#494949'] as const,
  bubblePlayer: ['#7a6444', '#524838'] as const,
  bubbleMod: ['#281717', '#4b2e2e'] as const,
  bubbleBot: ['#04520C', '#0F3A2A'] as const,
  bubbleGoal: ['#9A3B63', '#520404'] as const,
  // home screen, its cards and the brand offer
  homeGradient: ['#1E1A14', '#090909'] as const,
  homeShimmer: ['#1A1A1A', '#3A3A3A', '#1A1A1A'] as const,
  terraceBandShade: 'rgba(0, 0, 0, 0.3)',
  terraceVeil: 'rgba(0, 0, 0, 0.4)',
  playerCardLabel: 'rgba(255, 255, 255, 0.8)',
  playerCardLabelText: '#161616',
  neutralLogo: '#4A4A4A',
  // account: sign-in, opt-in, profile, welcome and onboarding
  panelTint: 'rgba(9, 9, 9, 0.35)',
  paginationDot: ['#B7B7B7', '#d0d3d5'] as const,
  // the app's own alerts and confirmations (browsers)
  dialogBackdrop: 'rgba(0, 0, 0, 0.6)',
  /** Behind an open pop-up menu (a post's, the composer's). */
  menuBackdrop: 'rgba(0, 0, 0, 0.55)',
  dialogCard: '#1D1A16',
  dialogEdge: '#4A4030',
  dialogDestructive: '#FF6B6B',
} as const;

/** Font sizes, smallest first. */
export const TypeScale = {
  tiny: 10,
  caption: 11,
  small: 12,
  note: 13,
  body: 14,
  bodyLarge: 15,
  lead: 16,
  leadLarge: 17,
  subtitle: 18,
  title: 20,
  titleLarge: 22,
  heading: 26,
  headingLarge: 28,
  display: 34,
} as const;

/** Gaps, paddings and margins. */
export const Spacing = {
  hairline: 1,
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  lg: 10,
  xl: 12,
  xxl: 16,
  section: 20,
  wide: 24,
  page: 40,
} as const;

export const Sizes = {
  profilePicture: {
    small: { width: 25, height: 25, borderRadius: 12.5 },
    medium: { width: 30, height: 30, borderRadius: 15 },
    large: { width: 100, height: 100, borderRadius: 50 },
  },
  gradientBorderRadius: 9,
  gradientBorderWidth: 1,
  buttonWidth: 300,
  // browsers: the app's column on a wide window
  webColumnMaxWidth: 480,
  // composer
  recorderIcon: 24,
  recorderIconActive: 32,
  // the recording strip over the field: the time and how to cancel
  recorderStripMinWidth: 160,
  recorderStripHeight: 36,
  composerThumb: 50,
  // a reply's preview and a quote: the answered picture, small
  replyThumb: 36,
  // the text field grows with its text up to this many lines, then scrolls
  composerLineHeight: 20,
  composerMaxLines: 6,
  composerFieldPadding: 8,
  // message item
  reactionAddButton: 26,
  // room headers, laid over the top of the feed
  playerHeaderHeight: 100,
  terraceHeaderHeight: 160,
  terraceHeaderTopSpace: 60,
  // picture viewers: the close button
  viewerCloseIcon: 30,
  composerVideo: { width: 100, height: 56 },
  // app shell: loading logo, web page header
  loadingLogo: { width: 75, height: 50 },
  webViewHeaderHeight: 40,
  webViewHeaderIcon: 20,
  // review queue: a reported picture's preview
  reviewPicture: { width: 160, height: 160, borderRadius: 8 },
  // account: the profile's language drop-down
  languageSelectorWidth: 150,
} as const;
