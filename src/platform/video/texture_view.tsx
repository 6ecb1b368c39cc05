// Shows the video element of a texture id, filling the view's box (the caller sizes the box).
import { useEffect, useRef } from 'preact/hooks';
import { textureElement, texturePoster, textureSubtitles, watchTextures } from './texture_registry.ts';
import './texture_view.css';

export function TextureView(props: { textureId: number; class?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const attach = () => {
      // The element, the kept picture over it, and the subtitles over both.
      for (const el of [textureElement(props.textureId), texturePoster(props.textureId), textureSubtitles(props.textureId)]) {
        if (el && host.current && el.parentElement !== host.current) host.current.appendChild(el);
      }
    };
    attach();
    const unwatch = watchTextures(attach);
    return () => {
      unwatch();
      for (const el of [textureElement(props.textureId), texturePoster(props.textureId), textureSubtitles(props.textureId)]) {
        if (el && el.parentElement === host.current) el.remove();
      }
    };
  }, [props.textureId]);
  return <div ref={host} class={'texture-view' + (props.class ? ` ${props.class}` : '')} data-texture={props.textureId} />;
}
