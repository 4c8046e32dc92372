// A stand-in camera for the browser: a canvas stream that shows whatever QR image the test puts
// up with window.__showQr(dataUrl). window.__cameraRefused = true makes the camera refuse;
// window.__noCamera = true takes the camera away altogether; window.__cameraGone = true lists a
// camera that is not there when asked for; window.__torch = true gives the camera a torch.
(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d');
  const image = new Image();
  let showing = false;
  const draw = () => {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (showing && image.complete) context.drawImage(image, 160, 80, 320, 320);
  };
  setInterval(draw, 50);
  window.__showQr = (dataUrl) => {
    showing = Boolean(dataUrl);
    if (dataUrl) image.src = dataUrl;
  };
  const devices = navigator.mediaDevices;
  devices.getUserMedia = async () => {
    if (window.__noCamera || window.__cameraGone) {
      throw new DOMException('Requested device not found', 'NotFoundError');
    }
    if (window.__cameraRefused) throw new DOMException('Permission denied', 'NotAllowedError');
    draw();
    const stream = canvas.captureStream(20);
    if (window.__torch) {
      for (const track of stream.getVideoTracks()) {
        const own = track.getCapabilities.bind(track);
        track.getCapabilities = () => ({ ...own(), torch: true });
      }
    }
    return stream;
  };
  devices.enumerateDevices = async () =>
    window.__noCamera
      ? []
      : [
          {
            kind: 'videoinput',
            deviceId: 'fake-camera',
            groupId: 'fake',
            label: 'Fake camera (back)',
          },
        ];
})();
