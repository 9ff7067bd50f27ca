import { exactText, recordId } from './fields';
import { record, sent, single } from './shape';

export const login = single(
  'login.php',
  { usernm: sent<string>(), userpass: sent<string>() },
  record({ id: recordId, nama: exactText, token: exactText }),
);

// The stored user id and token go as JSON null when the store holds none.
export const changePassword = single(
  'change_password.php',
  {
    user_id: sent<string | null>(),
    current_password: sent<string>(),
    new_password: sent<string>(),
    token: sent<string | null>(),
  },
  record({ new_token: exactText }),
);
