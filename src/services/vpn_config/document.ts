// The configuration document: its fixed parts, the parsed link that holds them apart, and the
// text built from them.
import { pruneJson, type JsonObject } from './json';
import { InvalidShareLinkError } from './uri';

/** Characters of the largest document handed to the core; a link that makes more is refused. */
export const MAX_CONFIGURATION_LENGTH = 1024 * 1024;

/**
 * A parsed link: the document's parts, kept apart until the text is built so that the .ru
 * routing can still change the inbound's sniffing and the routing object.
 */
export class ParsedShareLink {
  constructor(
    public log: JsonObject,
    public inbound: JsonObject,
    public proxyOutbound: JsonObject,
    public directOutbound: JsonObject,
    public blackholeOutbound: JsonObject,
    public dns: JsonObject,
    public routing: JsonObject,
    readonly remark: string,
  ) {}

  /**
   * The document text: parts in order, nulls and empty containers removed, two-space indent.
   * Throws InvalidShareLinkError for a document over MAX_CONFIGURATION_LENGTH.
   */
  getFullConfiguration(): string {
    const doc: JsonObject = {
      log: this.log,
      inbounds: [this.inbound],
      outbounds: [this.proxyOutbound, this.directOutbound, this.blackholeOutbound],
      dns: this.dns,
      routing: this.routing,
    };
    const text = JSON.stringify(pruneJson(doc) ?? {}, null, 2);
    if (text.length > MAX_CONFIGURATION_LENGTH) throw new InvalidShareLinkError();
    return text;
  }
}

const logPart = (): JsonObject => ({ access: '', error: '', loglevel: 'error', dnsLog: false });

const inboundPart = (): JsonObject => ({
  tag: 'in_proxy',
  port: 1080,
  protocol: 'socks',
  listen: '127.0.0.1',
  settings: { auth: 'noauth', udp: true, userLevel: 8 },
  sniffing: { enabled: false, destOverride: null },
});

const directPart = (): JsonObject => ({
  tag: 'direct',
  protocol: 'freedom',
  settings: { domainStrategy: 'UseIp' },
});

const blackholePart = (): JsonObject => ({
  tag: 'blackhole',
  protocol: 'blackhole',
  settings: { response: null },
});

const dnsPart = (): JsonObject => ({ servers: ['8.8.8.8', '8.8.4.4'] });

const routingPart = (): JsonObject => ({
  domainStrategy: 'UseIp',
  domainMatcher: null,
  rules: [],
  balancers: [],
});

export const muxPart = (): JsonObject => ({ enabled: false, concurrency: 8 });

export function assemble(proxyOutbound: JsonObject, remark: string): ParsedShareLink {
  return new ParsedShareLink(
    logPart(),
    inboundPart(),
    proxyOutbound,
    directPart(),
    blackholePart(),
    dnsPart(),
    routingPart(),
    remark,
  );
}
