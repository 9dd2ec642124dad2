/** Initial values of a ClientConfiguration; every one may be left out. */
export interface ClientConfigurationParameters {
  apiKeys?: Record<string, string>;
  username?: string;
  password?: string;
  accessToken?: string;
  basePath?: string;
  withCredentials?: boolean;
}

const FIELDS: ReadonlySet<string> = new Set<keyof ClientConfigurationParameters>([
  'apiKeys',
  'username',
  'password',
  'accessToken',
  'basePath',
  'withCredentials',
]);

// Subtype ending in "+json" counts too; "*/*" does not.
const JSON_MIME = /^(application\/json|[^;/ \t]+\/[^;/ \t]+[+]json)[ \t]*(;.*)?$/i;

/** Settings shared by the backend clients; a field that was not given stays absent. */
export class ClientConfiguration {
  // `declare`: no own property exists until a value is given.
  declare readonly apiKeys?: Record<string, string>;
  declare readonly username?: string;
  declare readonly password?: string;
  declare readonly accessToken?: string;
  /** Read only when a client is constructed. */
  declare readonly basePath?: string;
  /** Absent means requests go out without cookies. */
  declare readonly withCredentials?: boolean;

  constructor(initial: ClientConfigurationParameters = {}) {
    for (const [field, value] of Object.entries(initial)) {
      if (value !== undefined && FIELDS.has(field)) {
        Object.defineProperty(this, field, { value, enumerable: true });
      }
    }
  }

  /** The first JSON type of the list, else its first entry; nothing for an empty list. */
  selectHeaderAccept(accepts: readonly string[]): string | undefined {
    return this.jsonOrFirst(accepts);
  }

  /** Same rule as for Accept. */
  selectHeaderContentType(contentTypes: readonly string[]): string | undefined {
    return this.jsonOrFirst(contentTypes);
  }

  isJsonMime(mime: string | null | undefined): boolean {
    if (mime === null || mime === undefined) {
      return false;
    }
    return JSON_MIME.test(mime) || mime.toLowerCase() === 'application/json-patch+json';
  }

  private jsonOrFirst(types: readonly string[]): string | undefined {
    return types.find((type) => this.isJsonMime(type)) ?? types[0];
  }
}
