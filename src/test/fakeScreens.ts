/** Test doubles for the screens: the URL launcher. */
import type { LaunchOptions, UrlLauncher } from '../platform/urlLauncher/types';

/** Records every check and open; `answer` decides the can-open check per address. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly checked: string[] = [];
  readonly opened: { url: string; options: LaunchOptions }[] = [];
  answer: (url: string) => boolean | undefined = () => true;

  canOpen(url: string): Promise<boolean | undefined> {
    this.checked.push(url);
    return Promise.resolve(this.answer(url));
  }

  open(url: string, options: LaunchOptions): Promise<boolean | undefined> {
    this.opened.push({ url, options });
    return Promise.resolve(true);
  }
}
