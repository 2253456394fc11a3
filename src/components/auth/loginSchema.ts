import { z } from 'zod';

// Nothing is trimmed: a name of one blank passes and is sent as typed.
export const loginSchema = z.object({
  username: z.string({ required_error: 'Username is required' }).min(1, 'Username is required'),
  password: z.string({ required_error: 'Password is required' }).min(1, 'Password is required'),
});

export type LoginValues = z.infer<typeof loginSchema>;

export const LOGIN_DEFAULTS: LoginValues = { username: '', password: '' };
