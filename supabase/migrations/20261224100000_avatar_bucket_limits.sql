-- Leader photos are pictures of a few hundred kilobytes: the bucket takes the image types phones
-- produce (JPEG, PNG, WebP, HEIC/HEIF) up to 2 MB each, and nothing else, so no page or script can
-- be stored and served from the project's address.
update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'],
       file_size_limit = 2097152
 where id = 'leader-avatars';
