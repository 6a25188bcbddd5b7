// The app's colours, fonts and sizes. Screens take their values from here.

export const Fonts = {
  antonio: 'Antonio-Medium',
  tifora: 'Tifora',
} as const;

export const Colours = {
  background: '#090909',
  white: '#fff',
  black: '#000',
  // shared elements
  gradientBorder: ['#323232', '#666666', '#323232'] as const,
  buttonGradient: ['#CBCCCE', '#D8D8D8'] as const,
  buttonText: '#161616',
  avatarBorder: '#626262',
  // chat room
  chatBackground: '#121212',
  chatGradient: ['#241D12', '#000'] as const,
  sheetBackground: '#241D12',
  recorderCancel: '#FF5252',
  // composer (bar, field, previews, upload progress, recorder)
  composerBar: 'rgba(0, 0, 0, 0.6)',
  composerField: '#1D1D1D',
  composerPlaceholder: '#8A8A8A',
  composerPreview: '#2A2A2A',
  uploadTrack: '#333333',
  uploadFill: '#C9A227',
  recorderBackground: '#FF5252',
  // own posts on their way, and the offline band above the composer
  pendingFailed: '#FF6B6B',
  offlineBand: '#3A3123',
  offlineBandText: '#F3D77A',
  recorderIconActive: 'red',
  // chat room feed, picture sheet, headers, image modal
  feedSpinner: '#adb5bd',
  imageModalClose: '#eeeef0',
  headerIcon: '#fff',
  // message item
  verifiedBadge: '#CACAC9',
  reactionActive: '#3A3123',
  reactionIdle: '#1D1D1D',
  captureBackground: '#0E0B07',
  bubbleUser: ['#323232', '#494949'] as const,
  bubblePlayer: ['#7a6444', '#524838'] as const,
  bubbleMod: ['#281717', '#4b2e2e'] as const,
  bubbleBot: ['#04520C', '#0F3A2A'] as const,
  bubbleGoal: ['#9A3B63', '#520404'] as const,
  menuIcon: '#6c757d',
  menuDanger: '#dc3545',
  swipeArrow: '#6c757d',
  postMutedText: '#B7B7B7',
  pickerLabel: '#000',
  mediaBox: '#000',
  audioTrackOutline: '#fff',
  // review queue of reported posts
  reviewCard: '#1D1D1D',
  reviewMuted: '#9A9A9A',
  reviewKeep: '#C9A227',
  reviewDelete: '#dc3545',
  // home screen, its cards and the brand offer
  homeGradient: ['#1E1A14', '#090909'] as const,
  homeShimmer: ['#1A1A1A', '#3A3A3A', '#1A1A1A'] as const,
  terraceBandShade: 'rgba(0, 0, 0, 0.3)',
  terraceVeil: 'rgba(0, 0, 0, 0.4)',
  playerCardLabel: 'rgba(255, 255, 255, 0.8)',
  playerCardLabelText: '#161616',
  neutralLogo: '#4A4A4A',
  homeMutedText: '#9A9A9A',
  // account: sign-in, opt-in, profile, welcome and onboarding
  panelTint: 'rgba(9, 9, 9, 0.35)',
  mutedText: '#B7B7B7',
  paginationDot: ['#B7B7B7', '#d0d3d5'] as const,
  toastBackground: '#000',
  // the app's own alerts and confirmations (browsers)
  dialogBackdrop: 'rgba(0, 0, 0, 0.6)',
  dialogCard: '#1D1A16',
  dialogEdge: '#4A4030',
  dialogButton: '#3A3123',
  dialogDestructive: '#FF6B6B',
  // brand accent used by our artwork
  gold: '#C9A227',
  // brand artwork (app shell): the light and deep ends of the gold gradient
  goldLight: '#F3D77A',
  goldDeep: '#8A6A12',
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
  composerThumb: 50,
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
