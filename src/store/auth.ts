// Family accounts, the seat and the parent PIN.
import { own } from './dict';
import { S, defaultProfile, persist } from './save';
import type { Child, Family, Profile } from './types';

function familyAt(key: string): Family | undefined {
  return own(S.families, key);
}

export const Auth = {
  /** The seated family and child, or null; a seat naming nothing that exists is cleared. */
  current(): { family: Family; child: Child } | null {
    const seat = S.session;
    if (!seat) return null;
    const family = familyAt(seat.phone);
    const child = family && Array.isArray(family.children) ? family.children.find((c) => c && c.id === seat.childId) : undefined;
    if (!family || !child) {
      S.session = null;
      persist();
      return null;
    }
    return { family, child };
  },

  /** The seated child's profile; one is made (and saved with the next write) when missing. */
  currentProfile(): Profile | null {
    const cur = Auth.current();
    if (!cur) return null;
    let p = own(S.profiles, cur.child.id);
    if (!p) {
      p = defaultProfile(cur.child.name);
      Object.defineProperty(S.profiles, cur.child.id, { value: p, writable: true, enumerable: true, configurable: true });
    }
    return p;
  },

  enterAs(phone: string, childId: string): void {
    S.session = { phone, childId };
    persist();
  },

  logout(): void {
    S.session = null;
    persist();
  },
};

export const currentProfile = (): Profile | null => Auth.currentProfile();
