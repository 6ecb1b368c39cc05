// A code chunk that failed to load stays failed for the page's lifetime (the engine keeps the
// failed module under its address), so a retry that fails again loads the page afresh: the app
// then starts as at launch, signed in from the store. Only once the server answers, so a retry
// while the connection is still down never trades the app for the engine's error page.
export async function reloadWhenReachable(win: Window = window): Promise<boolean> {
  try {
    const reply = await win.fetch(win.location.href, { cache: 'no-store' });
    if (!reply.ok) return false;
  } catch {
    return false;
  }
  win.location.reload();
  return true;
}
