/** Query members whose values are credentials, wherever a client happens to put one. */
const SECRET_MEMBERS = /([?&](?:token|access_token|api_key|apikey|key|password|secret)=)[^&#]*/gi;

/** A request's URL as it may be logged: a credential sent in the query is not. */
export const loggedUrl = (url: string) => url.replace(SECRET_MEMBERS, '$1[redacted]');
