import './note_icon.css';

/** A note's icon picture on its round light disc, as its rows show it. */
export function NoteIcon({ src, className }: { src: string; className?: string }) {
  return <img className={className ? `note-icon ${className}` : 'note-icon'} src={src} alt="" />;
}
