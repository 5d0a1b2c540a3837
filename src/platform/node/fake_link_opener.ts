/** The external-link opener for tests: records every call and answers as told. */
import { openableAddress, openableDeepLink, type ExternalLinkOpener, type ExternalLinkOptions } from '../external_links';

export interface OpenedLink {
  address: string;
  noopener: boolean;
}

export class FakeLinkOpener implements ExternalLinkOpener {
  readonly opened: OpenedLink[] = [];
  /** What the platform answers for an address it could open; `openableAddress` refusals always answer false. */
  answer: (address: string) => boolean = () => true;

  async open(address: string, options: ExternalLinkOptions = {}): Promise<boolean> {
    this.opened.push({ address, noopener: options.noopener === true });
    const allowed = options.deepLink ? openableDeepLink(address) !== null : openableAddress(address) !== null;
    return allowed && this.answer(address);
  }
}
