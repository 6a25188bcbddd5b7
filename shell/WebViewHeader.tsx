// Stand-in until the web page header is built.
export function WebViewHeader(_props: { url: string; title: string; onClose: () => void }) {
  return null;
}

export default WebViewHeader;
