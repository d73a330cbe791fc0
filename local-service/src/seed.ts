import { seedWorld } from "./domain/seed-world";
import type { ServiceState, StoredUser } from "./state";

/** The e-mail code that hand runs accept for any address (see the README). */
export const DEV_LOGIN_CODE = "000000";

export interface SeededUsers {
  alice: StoredUser;
  bob: StoredUser;
}

/** Fixed accounts for hand runs and tests that want a populated service. */
export function seed(state: ServiceState): SeededUsers {
  const users: SeededUsers = {
    alice: state.addUser({
      userId: "usr_alice",
      email: "alice@ravlo.test",
      username: "alice",
      displayName: "Alice Archer",
      bio: "Seeded account",
    }),
    bob: state.addUser({
      userId: "usr_bob",
      email: "bob@ravlo.test",
      username: "bob",
      displayName: "Bob Baker",
    }),
  };
  seedDomainData(state, users);
  return users;
}

/** Contacts, conversations, messages and agents of the seeded accounts. */
function seedDomainData(state: ServiceState, users: SeededUsers): void {
  seedWorld(state, users.alice, users.bob);
}
