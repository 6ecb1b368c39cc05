// Shows the video element of a texture id, filling the view's box (the caller sizes the box).
import { useEffect, useRef } from 'preact/hooks';
import { textureElement, texturePoster, watchTextures } from './texture_registry.ts';
import './texture_view.css';

export function TextureView(props: { textureId: number; class?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const attach = () => {
      const el = textureElement(props.textureId);
      if (el && host.current && el.parentElement !== host.current) host.current.appendChild(el);
      // The kept picture sits over the element.
      const poster = texturePoster(props.textureId);
      if (poster && host.current && poster.parentElement !== host.current) host.current.appendChild(poster);
    };
    attach();
    const unwatch = watchTextures(attach);
    return () => {
      unwatch();
      const el = textureElement(props.textureId);
      if (el && el.parentElement === host.current) el.remove();
      const poster = texturePoster(props.textureId);
      if (poster && poster.parentElement === host.current) poster.remove();
    };
  }, [props.textureId]);
  return <div ref={host} class={'texture-view' + (props.class ? ` ${props.class}` : '')} data-texture={props.textureId} />;
}
