// The web page around every route, rendered at export: the shell's (src/shell/WebPage.tsx).
// Expo finds the page by this file's own default export.
import { WebPage, type WebPageProps } from '@/shell/WebPage';

export default function Page(props: WebPageProps) {
  return <WebPage {...props} />;
}
