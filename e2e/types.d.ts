// Types the journeys need beyond those their packages ship.

// What the environment journey notes on the page about the requests it sends.
interface Window {
  __backendTimeouts: { url: string; timeout: number }[];
}

interface XMLHttpRequest {
  __url?: string;
}
