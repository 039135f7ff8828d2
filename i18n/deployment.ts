// Contact addresses named by two dictionary texts. They differ per deployment, so they are build
// settings (VITE_TAMO_ADMIN_EMAIL, VITE_TAMO_SERVICE_EMAIL) with neutral defaults.

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/** The administrator's address, named to users who set no security questions. */
export const ADMIN_EMAIL = setting(import.meta.env.VITE_TAMO_ADMIN_EMAIL, 'admin@tamo.example')

/** The customer-service address shown by the Me tab. */
export const SERVICE_EMAIL = setting(import.meta.env.VITE_TAMO_SERVICE_EMAIL, 'service@tamo.example')
