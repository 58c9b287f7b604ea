/** "Dark" and "Light" pick their theme; any other value follows the system's choice. */
export function resolveThemeMode(theme: string | undefined, systemPrefersDark: boolean): 'light' | 'dark' {
  if (theme === 'Dark') return 'dark';
  if (theme === 'Light') return 'light';
  return systemPrefersDark ? 'dark' : 'light';
}
