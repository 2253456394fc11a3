import { zodResolver } from '@hookform/resolvers/zod';
import { z } from 'zod';

// Nothing is trimmed: a name of one blank passes and is sent as typed.
const loginSchema = z.object({
  username: z.string({ required_error: 'Username is required' }).min(1, 'Username is required'),
  password: z.string({ required_error: 'Password is required' }).min(1, 'Password is required'),
});

export type LoginValues = z.infer<typeof loginSchema>;

const registerSchema = z
  .object({
    username: z.string().min(3, 'Username must be at least 3 characters'),
    email: z.string().email('Valid email is required'),
    password: z.string().min(6, 'Password must be at least 6 characters'),
    confirmPassword: z.string(),
    phoneNumber: z.string().min(10, 'Valid phone number required'),
    siteId: z.string().min(1, 'Please select a site'),
  })
  .refine((form) => form.password === form.confirmPassword, {
    message: "Passwords don't match",
    path: ['confirmPassword'],
  });

export type RegisterValues = z.infer<typeof registerSchema>;

export const loginResolver = zodResolver(loginSchema);
export const registerResolver = zodResolver(registerSchema);
