// Who may do what in the staff console. Admins may do everything.
export const ROLES = ['admin', 'moderator', 'support'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value);

/** Whether `role` may use an endpoint open to `allowed` ('any': every signed-in role). */
export function mayUse(role: Role, allowed: readonly Role[] | 'any'): boolean {
  return role === 'admin' || allowed === 'any' || allowed.includes(role);
}
