import * as signIn from './signIn';
import type { LoginResult } from './types';

/**
 * The app's one backend client. Each group of operations lives in its own module; this class
 * gathers them behind the single `apiService` instance that every screen uses.
 */
export class ApiService {
  login(username: string, password: string): Promise<LoginResult> {
    return signIn.login(username, password);
  }

  logout(): Promise<void> {
    return signIn.logout();
  }

  isAuthenticated(): Promise<boolean> {
    return signIn.isAuthenticated();
  }
}

export const apiService = new ApiService();
export default apiService;
