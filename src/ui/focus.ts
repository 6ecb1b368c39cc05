// Placeholder: the focus handle is being built; see the toolkit.
export class FocusHandle {}
