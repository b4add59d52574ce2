/** The loader's two requests: asynchronous GETs, and the one blocking GET of the whole client. */

/** Called with the address (without the cache-defeating query) and the text, or no text on failure. */
export type HttpCompletion = (url: string, text: string | undefined) => void;

function with_cache_defeat(url: string, nocache: boolean): string {
  if (!nocache) return url;
  return url + (url.indexOf('?') < 0 ? '?' : '&') + 'nocachedate=' + encodeURIComponent(String(new Date()));
}

/** An asynchronous GET; any status but 200 (0 without an answer) is logged and completes with no text. */
export function httpGet(url: string, completion: HttpCompletion, nocache: boolean): void {
  const request = new XMLHttpRequest();
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    if (request.status === 200) {
      completion(url, request.responseText);
    } else {
      console.error('Bootstrap: async get request to ' + url + ' failed with code ' + request.status);
      completion(url, undefined);
    }
  };
  request.onreadystatechange = () => {
    if (request.readyState === 4) finish();
  };
  try {
    request.open('GET', with_cache_defeat(url, nocache), true);
    request.send();
  } catch {
    finish();
  }
}

/** The same request made blocking; the text, or undefined (logged) on any status but 200. */
export function httpGetSync(url: string, nocache: boolean): string | undefined {
  const request = new XMLHttpRequest();
  try {
    request.open('GET', with_cache_defeat(url, nocache), false);
    request.send();
  } catch {
    // A refused connection throws from a blocking send; the status tells the same as for any failure.
  }
  if (request.status === 200) return request.responseText;
  console.error('Bootstrap: sync get request to ' + url + ' failed with code ' + request.status);
  return undefined;
}
