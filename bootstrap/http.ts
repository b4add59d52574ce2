/** The loader's request: an asynchronous GET with a time limit of its own. */

/** Called with the address (without the cache-defeating query) and the text, or no text on failure. */
export type HttpCompletion = (url: string, text: string | undefined) => void;

function with_cache_defeat(url: string, nocache: boolean): string {
  if (!nocache) return url;
  return url + (url.indexOf('?') < 0 ? '?' : '&') + 'nocachedate=' + encodeURIComponent(String(new Date()));
}

/**
 * An asynchronous GET. Any status but 200 (0 without an answer) is logged and completes with no text;
 * so does a request that has not completed within `timeout_ms` (it is aborted). An exception from
 * `open` or `send` is not a failed request: it reaches the caller as it is.
 *
 * The limit is a timer of our own rather than the request's `timeout` property, so that a timed-out
 * request is told apart from one that failed (and completes once, whatever the engine reports after
 * the abort).
 */
export function httpGet(url: string, completion: HttpCompletion, nocache: boolean, timeout_ms: number): void {
  const request = new XMLHttpRequest();
  let done = false;
  const timer = setTimeout(() => {
    if (done) return;
    done = true;
    console.error('Bootstrap: async get request to ' + url + ' timed out after ' + timeout_ms + ' ms');
    try {
      request.abort();
    } catch {
      // Nothing more to stop.
    }
    completion(url, undefined);
  }, timeout_ms);
  const complete = (text: string | undefined) => {
    done = true;
    clearTimeout(timer);
    completion(url, text);
  };
  request.onreadystatechange = () => {
    if (done || request.readyState !== 4) return;
    if (request.status === 200) {
      complete(request.responseText);
    } else {
      console.error('Bootstrap: async get request to ' + url + ' failed with code ' + request.status);
      complete(undefined);
    }
  };
  try {
    request.open('GET', with_cache_defeat(url, nocache), true);
    request.send();
  } catch (error) {
    // Not a failed request: the caller's own failure, with its message.
    done = true;
    clearTimeout(timer);
    throw error;
  }
}
