import type { ToastService } from '../contracts';

const LONG_DURATION_MS = 3500;

/** A long notice at the bottom of the page; a new one replaces the one showing. Styled by toast.css. */
export const webToast: ToastService = {
  async show(message: string) {
    document.querySelector('.chirplet-toast')?.remove();
    const toast = document.createElement('div');
    toast.className = 'chirplet-toast';
    toast.setAttribute('role', 'status');
    toast.textContent = message;
    document.body.append(toast);
    setTimeout(() => toast.remove(), LONG_DURATION_MS);
  },
};
