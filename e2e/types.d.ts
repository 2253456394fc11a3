// Types the browser journeys need beyond those their packages ship.

// What the journeys' init scripts note in the page, read back by the journeys.
interface Window {
  __backendTimeouts: { url: string; timeout: number }[];
}

// Set by the recording `open` before the request can be sent.
interface XMLHttpRequest {
  __url: string;
}
