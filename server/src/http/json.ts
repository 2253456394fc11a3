// Every JSON answer's type, and the body of a refusal: `{ success: false, message }` wherever it
// is given, before the router or in it.

// Stated whole, so a reply needs no charset added per request.
export const JSON_TYPE = 'application/json; charset=utf-8';

export const refusalJson = (message: string) => JSON.stringify({ success: false, message });
