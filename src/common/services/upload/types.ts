// Picture upload, as screens use it.
//
// Direct form (one picture per tap: avatar, identity photos):
//   const uploader = createImageUploader({ failText: '上传失败', successText: '上传成功' });
//   await uploader.pickAndUpload(async (key) => { await api.updateDelivererInfo({ avatar: key }) });
//   `uploader.busy` is true from the tap until `save` settles; a tap meanwhile toasts
//   "请等待照片上传完成哦". With a picture already picked: `await uploadImage(picked)` gives the key.
//
// Hook form (several pictures in a control: report pictures, certificates, feedback):
//   <VarnImageUpload v-model="pictures" :max-count="9" label="添加图片" />
//   Each picture gets its own ticket before it is sent (`requestUploadTicket`, or the screen's own
//   `:before-upload` hook returning one); `pictures[i].key` is its stored path once `progress` is 100.
//   `uploadsPending(pictures)` tells whether any is still on its way.
//
// Every failure has been shown to the rider when the promise rejects (UploadError); the screen
// only keeps its form as it was.
import type { Ref } from 'vue';

/** A picked picture: its local address, the platform's name when it gave one, and the bytes. */
export interface UploadFile {
  path: string;
  name?: string;
  file: Blob;
}

/** What a before-upload hook yields: where to post, the form fields, and the stored path. */
export interface UploadTicketResult {
  action: string;
  formData: Record<string, string>;
  key: string;
}

export interface DirectUploadOptions {
  /** Shown when the upload fails and the storage gave no message; "上传文件失败" by default. */
  failText?: string;
  /** Shown once the storage accepted the picture; nothing by default. */
  successText?: string;
  /** 0 to 100; 100 only once the storage accepted the file. */
  onProgress?: (percent: number) => void;
}

export type ImageUploaderOptions = Omit<DirectUploadOptions, 'onProgress'>;

export interface ImageUploader {
  busy: Ref<boolean>;
  /** Resolves with the stored path, or null when nothing was saved (cancelled, refused, failed). */
  pickAndUpload(save?: (key: string) => unknown): Promise<string | null>;
}
