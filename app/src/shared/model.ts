import { useEffect, useRef, useState } from 'react';

/** Base of every screen model: the form values a screen keeps across redraws. */
export abstract class FFModel {
  initialised = false;

  /** Set-up hook of the subclass; runs once, when the model is first attached. */
  initState(): void {}

  /** Releases what the model owns (its text controllers). */
  dispose(): void {}

  /** Attaching again is harmless: a model is set up once. */
  _init(): void {
    if (this.initialised) return;
    this.initState();
    this.initialised = true;
  }
}

export function createModel<M extends FFModel>(ModelClass: new () => M): M {
  const model = new ModelClass();
  model._init();
  return model;
}

const disposedModels = new WeakSet<FFModel>();

/**
 * The screen's model, created once per screen instance and disposed when the screen leaves.
 *
 * React may detach and re-attach effects without unmounting (StrictMode rehearses it on mount),
 * so disposal waits a microtask and is called off when the same model is attached again. A model
 * that was disposed while its screen was only hidden is replaced by a fresh one when it shows again.
 */
export function useModel<M extends FFModel>(ModelClass: new () => M): M {
  const [model, setModel] = useState(() => createModel(ModelClass));
  const attached = useRef<M | null>(null);

  useEffect(() => {
    if (disposedModels.has(model)) {
      // Only reachable after a long detach (a hidden subtree); a fresh model is the honest state.
      setModel(createModel(ModelClass));
      return;
    }
    attached.current = model;
    return () => {
      attached.current = null;
      queueMicrotask(() => {
        if (attached.current === model || disposedModels.has(model)) return;
        disposedModels.add(model);
        model.dispose();
      });
    };
  }, [model, ModelClass]);

  return model;
}
