// The checks of the sign-in and registration forms, at hand from the start.
export { loginResolver, registerResolver } from './authSchemas';
