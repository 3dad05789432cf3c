// Push alerts arrive with their own module; until then sign-out has nothing to unregister.
export async function unregisterPush(): Promise<void> {}
