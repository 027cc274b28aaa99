import { type ReactNode, useEffect, useState } from 'react';

import { useAppNavigation } from '../../core/navigation';
import { ApiClient } from '../../data/services/api_client';

/**
 * Login and registration are for signed-out users. After a login, a go to "/" replaces only the top history
 * entry, so Back can still land here: a stored token sends the user home again instead of showing the form.
 */
export function GuestOnly({ children }: { children: ReactNode }) {
  const { go } = useAppNavigation();
  const [signedOut, setSignedOut] = useState(false);

  useEffect(() => {
    let shown = true;
    void ApiClient.instance
      .getToken()
      .catch(() => null)
      .then((token) => {
        if (!shown) return;
        if (token) go('/');
        else setSignedOut(true);
      });
    return () => {
      shown = false;
    };
  }, [go]);

  return signedOut ? children : null;
}
