/**
 * The configuration of the second backend's client: the bearer token, the base address and the
 * HTTP options laid into every request. Nothing changes it after it is made.
 */
import type { HttpOptions } from '@/utils/http_utils';

/** A token as given: a text, a promise of one, or a function that answers either. */
export type LapiAccessToken = string | Promise<string> | (() => string | Promise<string>);

export interface LapiConfigurationParameters {
  apiKey?: string | Promise<string> | ((name: string) => string | Promise<string>);
  username?: string;
  password?: string;
  accessToken?: LapiAccessToken;
  basePath?: string;
  baseOptions?: HttpOptions;
  formDataCtor?: new () => unknown;
}

// A type and a subtype of their own characters, the subtype ending in "+json", then maybe parameters.
const JSON_MIME = /^(application\/json|[^;/ \t]+\/[^;/ \t]+[+]json)[ \t]*(;.*)?$/i;

export class LapiConfiguration {
  /** Carried; no operation sends it. */
  declare readonly apiKey?: LapiConfigurationParameters['apiKey'];
  /** Carried; no operation sends it. */
  declare readonly username?: string;
  /** Carried; no operation sends it. */
  declare readonly password?: string;
  /** The bearer token of the operations that send one. */
  declare readonly accessToken?: LapiAccessToken;
  /** When set and not empty, the base address of every request, over the one the factory is given. */
  declare readonly basePath?: string;
  /** Laid over every request's options; its `headers` over every request's headers. */
  declare readonly baseOptions?: HttpOptions;
  /** Carried; no operation sends form data. */
  declare readonly formDataCtor?: new () => unknown;

  /** Takes the members that `parameters` gives; the others stay absent. */
  constructor(parameters: LapiConfigurationParameters = {}) {
    const members = [
      'apiKey',
      'username',
      'password',
      'accessToken',
      'basePath',
      'baseOptions',
      'formDataCtor',
    ];
    for (const member of members) {
      if (member in parameters) {
        Object.defineProperty(this, member, {
          value: parameters[member as keyof LapiConfigurationParameters],
          enumerable: true,
        });
      }
    }
  }

  /**
   * Whether a content type is JSON: "application/json" or any "type/subtype+json" (such as
   * "application/json-patch+json"), in any case, with or without parameters after ";".
   */
  isJsonMime(mime: string | null | undefined): boolean {
    if (mime === null || mime === undefined) return false;
    return JSON_MIME.test(mime);
  }
}
