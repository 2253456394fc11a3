import type { FieldValues, Resolver } from 'react-hook-form';
import { type LaterCode, loadLaterCode } from '@/components/later/loadLaterCode';
import type { LoginValues, RegisterValues } from './authSchemas';

// The checks and their library load after the first screen is up: a form waits for them only if
// it is sent before they are here. A failed load rejects the submit, which says so.
function later<T extends FieldValues>(pick: (code: LaterCode) => Resolver<T>): Resolver<T> {
  return (values, context, options) =>
    loadLaterCode().then((code) => pick(code)(values, context, options));
}

export const loginResolver = later<LoginValues>((code) => code.loginResolver);
export const registerResolver = later<RegisterValues>((code) => code.registerResolver);
